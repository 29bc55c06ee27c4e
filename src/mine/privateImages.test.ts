/*
 * Mounts a small component around `usePrivateImages` and watches the `src` of its picture while
 * `fetch` is stubbed. The tests cover one download per address, the two caches being bypassed, and
 * the fallback when loading fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ImageCacheManager, setImageCache } from '@/platform/imagecache'
import { usePrivateImages } from './privateImages'

afterEach(() => {
  setImageCache(null)
  vi.unstubAllGlobals()
})

/**
 * The composable registers an unmount hook, so it has to run inside a component's setup. Calling
 * `src` in the render function makes the picture render again once its address is ready.
 */
function showing(address: string) {
  const current = ref(address)
  const w = mount(
    defineComponent({
      setup() {
        const photos = usePrivateImages()
        return () => h('img', { src: photos.src(current.value) })
      },
    }),
  )
  return { w, current }
}

describe('private pictures', () => {
  it('are downloaded once, never through the picture cache nor the HTTP cache, and shown from an object address', async () => {
    const getFile = vi.fn()
    setImageCache({ getFile } as unknown as ImageCacheManager)
    const fetch = vi.fn(async () => new Response(new Blob(['x'], { type: 'image/png' })))
    vi.stubGlobal('fetch', fetch)
    const { w, current } = showing('/bp/files/a.png')
    // The first render only starts the download; until it ends there is no address to show.
    expect(w.find('img').attributes('src')).toBeUndefined()
    await flushPromises()
    expect(w.find('img').attributes('src')).toMatch(/^blob:/)
    current.value = '/bp/files/b.png'
    await flushPromises()
    current.value = '/bp/files/a.png'
    await flushPromises()
    // Three showings but two requests: the return to a.png is served from the object address made
    // the first time.
    expect(fetch.mock.calls.map((c) => new URL((c as unknown[])[0] as string).pathname)).toEqual(['/bp/files/a.png', '/bp/files/b.png'])
    expect(fetch.mock.calls.every((c) => ((c as unknown[])[1] as RequestInit).cache === 'no-store')).toBe(true)
    expect(getFile).not.toHaveBeenCalled()
  })

  it('that cannot be loaded show their own address', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new Error('offline'))),
    )
    const { w } = showing('http://127.0.0.1:8080/bp/files/a.png')
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('http://127.0.0.1:8080/bp/files/a.png')
  })
})
