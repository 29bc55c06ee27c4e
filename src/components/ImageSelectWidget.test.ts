/*
 * Checks how the picture picker keeps its list when the action sheet, the album and the camera are
 * replaced by stubs. A tap on the add tile goes through the stubbed sheet, which answers with the
 * preset choice, then to the matching pick helper, whose callback result updates the tiles and is
 * reported as file names. Tests must therefore set the choice and stub the helper before they tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ImageSelectWidget from './ImageSelectWidget.vue'
import { CommonSheetDialog } from './CommonSheetDialog'
import { ImagePickHelper } from '@/plugins/ImagePickHelper'
import { FilePickedImage, type PickedImage } from '@/platform/image/media'

const img = (name: string) => new FilePickedImage(new File(['x'], name, { type: 'image/png' }))
/**
 * The answer the stubbed sheet gives: 1 leads to the album, 0 to the camera. It is read when the
 * sheet is shown, so a test can change it between taps.
 */
let choice: number

beforeEach(() => {
  vi.spyOn(CommonSheetDialog, 'show').mockImplementation(async (_texts, cb) => {
    cb(choice)
    return choice
  })
  // The files hold one byte of text and are no real images, so the thumbnail is a fixed address
  // instead of a decoded picture.
  vi.spyOn(FilePickedImage.prototype, 'thumbnail').mockResolvedValue('blob:thumb')
})
afterEach(() => vi.restoreAllMocks())

function setup() {
  const changes: string[][] = []
  const w = mount(ImageSelectWidget, { props: { maxCount: 4, onChange: (l: PickedImage[]) => changes.push(l.map((i) => i.name)) } })
  return { w, changes, tiles: () => w.findAll('[data-test="image-tile"]').length, add: () => w.find('[data-test="image-add"]') }
}

describe('ImageSelectWidget', () => {
  it('shows the big photo icon while empty; four pictures leave no add tile; a delete brings it back', async () => {
    const { w, changes, tiles, add } = setup()
    expect(add().find('img').attributes('src')).toBe('images/mine/photo.png')
    choice = 1
    const album = vi
      .spyOn(ImagePickHelper, 'pickImageFromAlbum')
      .mockImplementation(async (_max, selected, cb) => cb([...selected, img('a'), img('b'), img('c'), img('d')]))
    await add().trigger('click')
    await flushPromises()
    // The album is told the limit of four, the maxCount given at mounting.
    expect(album.mock.calls[0]![0]).toBe(4)
    expect(tiles()).toBe(4)
    expect(add().exists()).toBe(false)
    // The number in the delete button is a zero-based position, so 1 removes 'b' and leaves a, c,
    // d.
    await w.find('[data-test="image-delete-1"]').trigger('click')
    expect(changes).toEqual([
      ['a', 'b', 'c', 'd'],
      ['a', 'c', 'd'],
    ])
    expect(add().find('img').attributes('src')).toBe('images/mine/add.png')
  })

  it('a photo is appended; with three pictures it makes four and hides the add tile', async () => {
    const { changes, tiles, add } = setup()
    choice = 1
    vi.spyOn(ImagePickHelper, 'pickImageFromAlbum').mockImplementation(async (_m, _s, cb) => cb([img('a'), img('b'), img('c')]))
    await add().trigger('click')
    // The same add tile now leads to the camera. Its single picture is added behind the three from
    // the album, which reaches the limit of four.
    choice = 0
    vi.spyOn(ImagePickHelper, 'pickImageFromCamera').mockImplementation(async (cb) => cb(img('photo')))
    await add().trigger('click')
    await flushPromises()
    expect(tiles()).toBe(4)
    expect(add().exists()).toBe(false)
    expect(changes.at(-1)).toEqual(['a', 'b', 'c', 'photo'])
  })

  it('reopening the gallery hands over the picked pictures; an empty or absent result changes nothing', async () => {
    const { changes, add } = setup()
    choice = 1
    const seen: string[][] = []
    const answers: (PickedImage[] | null)[] = [[img('a')], [], null]
    vi.spyOn(ImagePickHelper, 'pickImageFromAlbum').mockImplementation(async (_m, selected, cb) => {
      seen.push(selected.map((s) => s.name))
      cb(answers.shift()!)
    })
    for (let i = 0; i < 3; i++) await add().trigger('click')
    await flushPromises()
    // The third opening still hands over 'a', so the empty answer before it did not clear the
    // list. Neither the empty nor the null answer adds a report.
    expect(seen).toEqual([[], ['a'], ['a']])
    expect(changes).toEqual([['a']])
  })
})
