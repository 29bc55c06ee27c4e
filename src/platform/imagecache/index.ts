import { CacheIndex } from './CacheIndex'
import { CacheStorageBlobStore, MemoryBlobStore, type BlobStore } from './blobStore'
import { HttpStatusError, ImageCacheManager } from './ImageCacheManager'
import type { SqlExecutor } from './sql'
import { platformImageAccess } from './access'

export { ImageCacheManager, HttpStatusError } from './ImageCacheManager'
export { CacheIndex, type CacheEntry } from './CacheIndex'
export type { SqlExecutor } from './sql'

const MB = 1024 * 1024

/** The settings of the download cache. */
export const ImageCacheSettings = {
  /** The largest total size of the kept files; past it the least recently used go. */
  maxBytes: 200 * MB,
}

/** The database of the index: sqlite-wasm in a worker, in the same thread where workers are missing. */
async function openDatabase(): Promise<SqlExecutor> {
  const FILE = 'image-cache.sqlite3'
  if (typeof Worker !== 'undefined') {
    try {
      const { openWorkerDatabase } = await import('./workerSql')
      return await openWorkerDatabase(FILE)
    } catch (e) {
      console.warn('image cache worker unavailable, opening the index here', e)
    }
  }
  const { openWasmDatabase } = await import('./wasmSql')
  return openWasmDatabase(FILE)
}

// where the platform is lives apart, so the request client can tell it at start without loading the cache
export { setPlatformImageAccess, type PlatformImageAccess } from './access'

/**
 * Downloads a picture. The platform's own files (a path such as "/bp/files/…" is one of them) are fetched from
 * the platform with the sign-in's token in "Access-Token-Admin"; any other address without it.
 */
export function fetchImage(url: string, init: Pick<RequestInit, 'cache'> = {}): Promise<Response> {
  const platform = platformImageAccess()
  const base = platform?.origin ?? (typeof location !== 'undefined' ? location.href : undefined)
  let target: URL
  try {
    target = new URL(url, base)
  } catch {
    return fetch(url, { ...init, credentials: 'omit' })
  }
  const token = platform && target.origin === new URL(platform.origin).origin ? platform.token() : ''
  return fetch(target.href, { ...init, credentials: 'omit', headers: token ? { 'Access-Token-Admin': token } : undefined })
}

/**
 * Downloads a private picture (a signature, an identity photo) to show it once: it is kept neither in the app's
 * picture cache nor in the browser's HTTP cache, so it is not left on the device.
 */
export async function downloadPrivateImage(url: string): Promise<Blob> {
  const res = await fetchImage(url, { cache: 'no-store' })
  if (!res.ok) throw new HttpStatusError(res.status, url)
  return res.blob()
}

let shared: ImageCacheManager | null = null

/**
 * The one download cache of the app. The database library loads on the first picture, never with the first screen.
 */
export function imageCache(): ImageCacheManager {
  if (!shared) {
    const store: BlobStore = CacheStorageBlobStore.available() ? new CacheStorageBlobStore() : new MemoryBlobStore()
    shared = new ImageCacheManager({
      index: async () => new CacheIndex(await openDatabase()),
      store,
      maxBytes: () => ImageCacheSettings.maxBytes,
      fetcher: fetchImage,
    })
  }
  return shared
}

/** Empties the device's picture cache: at the end of a sign-in, as the pictures are the doctor's own. */
export async function clearImageCache(): Promise<void> {
  try {
    await imageCache().clear()
  } catch (e) {
    console.warn('image cache could not be cleared', e)
  }
}

/** Replaces the shared cache (tests). */
export function setImageCache(cache: ImageCacheManager | null): void {
  shared = cache
}
