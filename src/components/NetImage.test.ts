/*
 * Follows the image component through its loading, loaded and error phases with a fake cache in
 * place of the real one. By default the bytes come from the cache and are shown through a blob
 * address; how a failure ends depends on its kind. With persist off, the component fetches the
 * picture itself and leaves the cache alone. The cache and the stubbed fetch are global, so they
 * are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NetImage from './NetImage.vue'
import { HttpStatusError, ImageCacheManager, setImageCache } from '@/platform/imagecache'

/**
 * Installs a cache that has just the one method the component needs here, and returns it so that a
 * test can check whether it was asked.
 */
function fakeCache(getFile: (url: string) => Promise<Blob>) {
  const cache = { getFile: vi.fn(getFile) }
  setImageCache(cache as unknown as ImageCacheManager)
  return cache
}
const props = (src: string) => ({ src, placeholder: 'images/busy.png', error: 'images/error.png', w: 40, h: 30, round: 6 })

afterEach(() => {
  setImageCache(null)
  vi.unstubAllGlobals()
})

describe('NetImage', () => {
  it('an empty address shows the error picture at once, without a request', () => {
    const cache = fakeCache(async () => new Blob())
    const w = mount(NetImage, { props: props('') })
    expect(w.attributes('data-phase')).toBe('error')
    expect(w.find('img').attributes('src')).toBe('images/error.png')
    expect(cache.getFile).not.toHaveBeenCalled()
  })

  it('shows the placeholder while loading, then the picture from the cache', async () => {
    // The promise's resolver is kept outside, so the test decides when loading ends and can look
    // at the placeholder first.
    let resolve: (b: Blob) => void = () => {}
    fakeCache(() => new Promise((r) => (resolve = r)))
    const w = mount(NetImage, { props: props('http://x/a.png') })
    expect(w.find('img').attributes('src')).toBe('images/busy.png')
    resolve(new Blob(['x'], { type: 'image/png' }))
    await flushPromises()
    expect(w.attributes('data-phase')).toBe('loaded')
    expect(w.find('img').attributes('src')).toMatch(/^blob:/)
    expect(w.attributes('style')).toContain('calc(40 * var(--dp))')
  })

  it('an error status shows the error picture; a failed image shows it too', async () => {
    // An HTTP error status is a definite answer from the server, so the error picture follows
    // without trying the address directly.
    fakeCache(async (u) => Promise.reject(new HttpStatusError(404, u)))
    const w = mount(NetImage, { props: props('http://x/gone.png') })
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('images/error.png')
    // A TypeError is what fetch gives when a cross-origin read is refused. An img element may
    // still display such a picture, so the component falls back to the plain address, and the
    // error picture waits for the element's own error event.
    fakeCache(async () => Promise.reject(new TypeError('cors')))
    const direct = mount(NetImage, { props: props('http://x/other.png') })
    await flushPromises()
    expect(direct.find('img').attributes('src')).toBe('http://x/other.png')
    await direct.find('img').trigger('error')
    expect(direct.find('img').attributes('src')).toBe('images/error.png')
  })

  it('a private picture is downloaded for showing only: not through the cache, not into the HTTP cache, never by its address', async () => {
    const cache = fakeCache(async () => new Blob())
    const fetch = vi.fn(async () => new Response(new Blob(['x'], { type: 'image/png' })))
    vi.stubGlobal('fetch', fetch)
    const w = mount(NetImage, { props: { ...props('http://x/sign.png'), persist: false } })
    await flushPromises()
    expect(w.attributes('data-phase')).toBe('loaded')
    expect(w.find('img').attributes('src')).toMatch(/^blob:/)
    // 'no-store' keeps the browser from writing the response to its HTTP cache.
    expect((fetch.mock.calls[0] as unknown[])[1]).toMatchObject({ cache: 'no-store' })
    expect(cache.getFile).not.toHaveBeenCalled()
    // The same TypeError as in the test above, but with persist off there is no fallback to the
    // plain address: the error picture comes at once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('cors'))),
    )
    const failed = mount(NetImage, { props: { ...props('http://x/other.png'), persist: false } })
    await flushPromises()
    expect(failed.find('img').attributes('src')).toBe('images/error.png')
  })
})
