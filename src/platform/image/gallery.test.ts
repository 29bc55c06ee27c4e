/*
 * Runs the merging of picked pictures directly and then through a scripted pick, where the hooks'
 * queue takes the place of the file chooser.
 */
import { describe, expect, it } from 'vitest'
import { FilePickedImage } from './media'
import { gallery, galleryHooks, mergeSelection } from './gallery'
import { loadingState } from '@/common/AppLoading'

const img = (name: string) => new FilePickedImage(new File(['x'], name, { type: 'image/png' }))

describe('gallery selection', () => {
  it('keeps the pre-selected pictures first and cuts at the maximum with a notice', () => {
    const a = img('a.png')
    const b = img('b.png')
    const added = [img('c.png'), img('d.png'), img('e.png')]
    loadingState.toast = null
    const out = mergeSelection([a, b], [b, ...added], 4)
    // Picture b is dropped from the added ones by its id, which leaves 2 + 3 = 5 pictures; the
    // maximum of 4 cuts e.png and raises the notice.
    expect(out.map((i) => i.name)).toEqual(['a.png', 'b.png', 'c.png', 'd.png'])
    expect(loadingState.toast).toBe('最多只能选择4张图片')
  })

  it('a scripted pick answers the whole selection, a scripted close answers none', async () => {
    const hooks = galleryHooks()!
    hooks.answers = [[{ name: 'new.png' }], null]
    const kept = img('kept.png')
    const first = await gallery().pick({ maxAssets: 4, selected: [kept] })
    expect(first?.map((i) => i.name)).toEqual(['kept.png', 'new.png'])
    expect(first?.[0]).toBe(kept)
    // The second entry, `null`, gives none instead of the kept pictures, and the pick is still
    // recorded.
    await expect(gallery().pick({ maxAssets: 4, selected: [kept] })).resolves.toBeNull()
    expect(hooks.calls.map((c) => c.maxAssets)).toEqual([4, 4])
  })
})
