import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'

/** The address of a request: its url on the base address, unless it is an address of its own. */
function requestUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? ''
  const base = config.baseURL
  if (!base || /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url)) return url
  return url ? base.replace(/\/?\/$/, '') + '/' + url.replace(/^\/+/, '') : base
}

function progressOf(e: ProgressEvent): AxiosProgressEvent {
  return { loaded: e.loaded, total: e.lengthComputable ? e.total : undefined, bytes: 0, lengthComputable: e.lengthComputable, event: e }
}

/**
 * The transport of the HTTP client where there is an XMLHttpRequest (the browser, the WebView): one request with
 * just what the request client uses, its headers, a text answer, a signal that aborts it and each progress report
 * handed on as it comes. It settles as the HTTP client's own transport does (the same error codes and fields); that
 * one also normalises the headers again, looks for cookies and throttles the progress reports, work on the main
 * thread before each request leaves and after each answer.
 */
export const xhrAdapter: AxiosAdapter = (config) =>
  new Promise<AxiosResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const data: unknown = config.data
    let settled = false
    const signal = config.signal as AbortSignal | undefined
    const finish = (settle: () => void) => {
      if (settled) return
      settled = true
      signal?.removeEventListener('abort', onAbort)
      settle()
    }
    const onAbort = () => {
      finish(() => reject(new CanceledError(undefined, config, xhr)))
      xhr.abort()
    }
    xhr.open((config.method ?? 'get').toUpperCase(), requestUrl(config), true)
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, unknown>
    const form = typeof FormData !== 'undefined' && data instanceof FormData
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined || value === null || value === false) continue
      // a form's type comes with its boundary from the browser; a request without a body has none
      if (name.toLowerCase() === 'content-type' && (form || data === undefined)) continue
      xhr.setRequestHeader(name, Array.isArray(value) ? value.join(', ') : String(value))
    }
    if (config.withCredentials !== undefined) xhr.withCredentials = !!config.withCredentials
    const onDownload = config.onDownloadProgress
    if (onDownload) xhr.addEventListener('progress', (e) => onDownload(progressOf(e)))
    const onUpload = config.onUploadProgress
    if (onUpload && data !== undefined && data !== null) xhr.upload.addEventListener('progress', (e) => onUpload(progressOf(e)))
    xhr.onload = () =>
      finish(() => {
        const response: AxiosResponse = {
          data: xhr.responseText,
          status: xhr.status,
          statusText: xhr.statusText,
          headers: AxiosHeaders.from(xhr.getAllResponseHeaders()),
          config,
          request: xhr,
        }
        const valid = config.validateStatus
        if (!valid || valid(xhr.status)) resolve(response)
        else {
          const code = Math.floor(xhr.status / 100) === 4 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE
          reject(new AxiosError('Request failed with status code ' + xhr.status, code, config, xhr, response))
        }
      })
    xhr.onerror = () => finish(() => reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, xhr)))
    xhr.onabort = () => finish(() => reject(new AxiosError('Request aborted', AxiosError.ECONNABORTED, config, xhr)))
    if (signal) {
      if (signal.aborted) {
        onAbort()
        return
      }
      signal.addEventListener('abort', onAbort)
    }
    xhr.send(data === undefined || data === null ? null : (data as XMLHttpRequestBodyInit))
  })
