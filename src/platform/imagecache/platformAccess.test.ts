/*
 * Checks which addresses get the platform's token when a picture is fetched, and that ending a
 * sign-in empties the picture cache. The fetch tests replace the global fetch with a recorder, set
 * the platform's origin and token, and compare what was sent. Both settings live in module state,
 * so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DataStore } from '@/common/DataStore'
import { fetchImage, ImageCacheManager, setImageCache, setPlatformImageAccess } from '.'

afterEach(() => {
  setPlatformImageAccess(null)
  setImageCache(null)
  vi.unstubAllGlobals()
})

function recordFetch(): { url: string; headers: Record<string, string> }[] {
  const seen: { url: string; headers: Record<string, string> }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Headers are copied into a plain object; a request without headers is recorded as {}, since
      // spreading undefined adds nothing.
      seen.push({ url, headers: { ...(init?.headers as Record<string, string> | undefined) } })
      return new Response('x')
    }),
  )
  return seen
}

describe('pictures of the platform', () => {
  // The last row differs from the platform only in its port, 9090 against 8080, which is enough to
  // make another origin and withhold the token.
  it.each([
    ['an address of the platform', 'http://10.0.0.2:8080/bp/files/a.jpg', 'http://10.0.0.2:8080/bp/files/a.jpg', 'tok-1'],
    ["a path of the platform's files", '/bp/files/a.jpg', 'http://10.0.0.2:8080/bp/files/a.jpg', 'tok-1'],
    ['another host', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg', undefined],
    ['another port of the same machine', 'http://10.0.0.2:9090/a.jpg', 'http://10.0.0.2:9090/a.jpg', undefined],
  ])('%s is fetched with the token only from the platform', async (_name, src, url, token) => {
    const seen = recordFetch()
    setPlatformImageAccess({ origin: 'http://10.0.0.2:8080', token: () => 'tok-1' })
    await fetchImage(src)
    expect(seen).toEqual([{ url, headers: token ? { 'Access-Token-Admin': token } : {} }])
  })

  it('sends no empty token header when nobody is signed in', async () => {
    const seen = recordFetch()
    setPlatformImageAccess({ origin: 'http://10.0.0.2:8080', token: () => '' })
    await fetchImage('http://10.0.0.2:8080/bp/files/a.jpg')
    expect(seen[0]!.headers).toEqual({})
  })

  it('are emptied from the device when the sign-in ends', async () => {
    const clear = vi.fn(async () => {})
    // Only `clear` is faked, as it is the one method that clearImageCache() calls.
    setImageCache({ clear } as unknown as ImageCacheManager)
    DataStore.saveUid('tok')
    DataStore.clearLogin()
    // The call may come after clearLogin() has returned, so the test polls for it.
    await vi.waitFor(() => expect(clear).toHaveBeenCalledTimes(1))
  })
})
