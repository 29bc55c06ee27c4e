import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ImageCacheManager, setImageCache } from '@/platform/imagecache'
import { usePrivateImages } from './privateImages'

afterEach(() => setImageCache(null))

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
  it('are loaded once through the picture cache and shown from an object address', async () => {
    const getFile = vi.fn(async () => new Blob(['x'], { type: 'image/png' }))
    setImageCache({ getFile } as unknown as ImageCacheManager)
    const { w, current } = showing('/bp/files/a.png')
    expect(w.find('img').attributes('src')).toBeUndefined()
    await flushPromises()
    expect(w.find('img').attributes('src')).toMatch(/^blob:/)
    current.value = '/bp/files/b.png'
    await flushPromises()
    current.value = '/bp/files/a.png'
    await flushPromises()
    expect(getFile.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['/bp/files/a.png', '/bp/files/b.png'])
  })

  it('that cannot be loaded show their own address', async () => {
    setImageCache({ getFile: async () => Promise.reject(new Error('offline')) } as unknown as ImageCacheManager)
    const { w } = showing('http://127.0.0.1:8080/bp/files/a.png')
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe('http://127.0.0.1:8080/bp/files/a.png')
  })
})
