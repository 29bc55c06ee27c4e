import type { PackageFileWriter } from '@/platform/installer'

/** Told after each received piece: bytes so far and the announced length (-1 when the server gave none). */
export type ReceiveProgress = (received: number, total: number) => void

export interface DownloadOptions {
  /** Cancels the download; the promise then rejects and the written bytes are thrown away. */
  signal: AbortSignal
  onReceiveProgress: ReceiveProgress
  fetchImpl?: typeof fetch
}

/** A download that did not end in a complete file. */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
    this.name = 'DownloadError'
  }
}

/** The length the server announced for the body, or -1. */
export function announcedLength(headers: Headers): number {
  const text = headers.get('content-length')
  if (text === null || !/^\d+$/.test(text.trim())) return -1
  const n = Number(text.trim())
  return Number.isSafeInteger(n) ? n : -1
}

/**
 * Downloads `url` into `writer` with plain default settings (no base address, no common headers, no
 * credentials), reporting progress after each piece is written. The piece that brings the count to the
 * announced length closes the file before it is reported, so a report of received = total means the file
 * is complete. Resolves once the file is complete; rejects on a transport error, a status other than 2xx,
 * a body that ends early or runs past its length, and on cancellation.
 */
export async function downloadToFile(url: string, writer: PackageFileWriter, options: DownloadOptions): Promise<void> {
  const doFetch = options.fetchImpl ?? fetch
  const { signal } = options
  let finished = false
  try {
    const response = await doFetch(url, { signal, credentials: 'omit', cache: 'no-store', redirect: 'follow' })
    if (!response.ok) throw new DownloadError(`下载失败：HTTP ${response.status}`)
    const total = announcedLength(response.headers)
    const body = response.body
    if (!body) throw new DownloadError('下载失败：没有内容')
    const reader = body.getReader()
    const onAbort = () => void reader.cancel().catch(() => {})
    signal.addEventListener('abort', onAbort, { once: true })
    try {
      let received = 0
      for (;;) {
        if (signal.aborted) throw new DownloadError('下载已取消', true)
        const { done, value } = await reader.read()
        if (signal.aborted) throw new DownloadError('下载已取消', true)
        if (done) break
        if (!value || value.length === 0) continue
        received += value.length
        if (total >= 0 && received > total) throw new DownloadError('下载失败：内容超出声明的长度')
        await writer.write(value)
        if (received === total) {
          await writer.close()
          finished = true
        }
        options.onReceiveProgress(received, total)
        if (finished) return
        // the receiver may have cancelled from its progress handler
        if (signal.aborted) throw new DownloadError('下载已取消', true)
      }
      throw new DownloadError('下载失败：内容不完整')
    } finally {
      signal.removeEventListener('abort', onAbort)
    }
  } catch (e) {
    if (!finished) await writer.abort().catch(() => {})
    if (e instanceof DownloadError) throw e
    if (signal.aborted) throw new DownloadError('下载已取消', true)
    throw new DownloadError('下载失败：' + (e instanceof Error ? e.message : String(e)))
  }
}
