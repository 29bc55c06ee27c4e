import type { AxiosRequestConfig } from 'axios'

/**
 * The time-out of the HTTP client: a request fails when nothing has moved for this long, while connecting or
 * later; an upload or a download that keeps moving is never cut off.
 */
export const CONNECT_TIMEOUT_MS = 60_000

/**
 * Aborts a request once no byte has moved for the time-out: armed when the request starts, pushed back by every
 * progress report of the upload and of the download, stopped when the request ends.
 */
export class StallWatchdog {
  private readonly controller = new AbortController()
  private timer: ReturnType<typeof setTimeout> | null = null
  /** Set when the watchdog aborted the request. */
  fired = false

  constructor(private readonly ms: number = CONNECT_TIMEOUT_MS) {
    this.touch()
  }

  get signal(): AbortSignal {
    return this.controller.signal
  }

  /** Bytes moved: the time-out starts again. */
  readonly touch = (): void => {
    if (this.fired) return
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.fired = true
      this.controller.abort()
    }, this.ms)
  }

  /** The request ended. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }

  /** The request settings that tie a request to this watchdog. */
  config(): Pick<AxiosRequestConfig, 'signal' | 'onUploadProgress' | 'onDownloadProgress'> {
    return { signal: this.signal, onUploadProgress: this.touch, onDownloadProgress: this.touch }
  }
}
