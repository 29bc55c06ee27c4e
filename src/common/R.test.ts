import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setImageCache, type ImageCacheManager } from '@/platform/imagecache'
import { R } from './R'

const shown = (url: string | null, error = 'images/none.png') =>
  mount(defineComponent({ render: () => h('div', [R.imgNet(url, 'images/wait.png', error, { w: 44, h: 44, round: 22 })]) }))

describe('a network picture', () => {
  it.each([null, ''])('with the address %j is the error picture, plain, of the box its size and corners, fetching nothing', async (url) => {
    const getFile = vi.fn(() => new Promise<Blob>(() => {}))
    setImageCache({ getFile } as unknown as ImageCacheManager)
    const w = shown(url)
    await nextTick()
    const img = w.find('img')
    expect(img.attributes('src')).toBe('images/none.png')
    // the box's size and corners, as the image view draws them (read from what is drawn: the test DOM drops a
    // rounded corner it cannot compute)
    const style = R.imgNet(url, 'images/wait.png', 'images/none.png', { w: 44, h: 44, round: 22 }).props?.style as Record<string, string>
    expect(style).toMatchObject({
      width: 'calc(44 * var(--dp))',
      height: 'calc(44 * var(--dp))',
      borderRadius: 'calc(22 * var(--dp))',
      objectFit: 'cover',
    })
    expect(w.find('[data-test="net-image"]').exists()).toBe(false)
    expect(getFile).not.toHaveBeenCalled()
  })

  it('with no error picture and no address is an empty box', () => {
    const w = shown(null, '')
    expect(w.find('img').exists()).toBe(false)
    expect((w.find('[data-test="net-image-none"]').element as HTMLElement).style.height).toBe('calc(44 * var(--dp))')
  })

  it('with an address goes through the cached image view', async () => {
    const getFile = vi.fn(() => new Promise<Blob>(() => {}))
    setImageCache({ getFile } as unknown as ImageCacheManager)
    const w = shown('/bp/files/upload/1/face.png')
    await vi.waitFor(() => expect(w.find('[data-test="net-image"]').exists()).toBe(true))
    expect(getFile).toHaveBeenCalledWith('/bp/files/upload/1/face.png')
  })
})
