import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios'
import { AppLoading } from '@/common/AppLoading'
import { parseJson, portableDecoderLoading, stringifyJson } from '@contract/jsonCore'
import { SecurityUtil } from './SecurityUtil'
import { CODE_NEED_LOGIN, CODE_SUCCESS } from '@contract/codes'
import type { GetDef, PathDef, PostDef } from '@contract/define'
import { uploadFile } from '@contract/common'
import { CONNECT_TIMEOUT_MS, StallWatchdog } from './StallWatchdog'

export { CONNECT_TIMEOUT_MS, StallWatchdog }

/** Called with the envelope's "content" (an empty object when the server sent none). */
export type SuccessCallback = (content: unknown) => unknown
/** Called with the failure's code (none when the envelope had no integer "code") and its message. */
export type ErrorCallback = (code: number | null, msg: string | null) => void
/** A string-keyed map of JSON-encodable values (records are written through their `toJson`). */
export type RequestParams = Record<string, unknown>

export interface GetOptions {
  error?: ErrorCallback
  /** Shows the loading overlay while the request runs; on by default. */
  needLoading?: boolean
  params?: RequestParams | null
  /**
   * "sign" and "q" of `params`, made ahead with `dealQAndSign` while an earlier request runs: the request then
   * leaves without waiting for the cipher. They must be of the same parameters.
   */
  qAndSign?: Promise<QAndSign>
}

export interface PostOptions {
  error?: ErrorCallback
  /** Shows the loading overlay while the request runs; on by default. */
  needLoading?: boolean
  /** Toasts the failure's message; on by default. The sign-in-ended toast is shown either way. */
  toast?: boolean
}

/** The "sign" and "q" query parameters of a request, in that order. */
export interface QAndSign {
  sign: string
  q: string
}

export { CODE_NEED_LOGIN, CODE_SUCCESS }

/** What a request through a path definition may change of its handling (GET and POST alike). */
export type RequestOptions<D> = D extends GetDef<unknown> ? Omit<GetOptions, 'params'> : PostOptions

/** The request client's own failure codes and their messages. */
export const LocalFailure = {
  requestFailed: { code: 8888, msg: '接口请求失败' },
  badData: { code: 7777, msg: '数据格式异常' },
  transport: { code: 9999, msg: '网络或接口异常:' },
  exception: { code: 6666, msg: '出错了：' },
} as const

export const UPLOAD_PATH = uploadFile.path

/** The kinds of transport failure, as the toast names them. */
export const TransportKind = {
  connectionTimeout: '连接超时',
  sendTimeout: '发送超时',
  receiveTimeout: '接收超时',
  badCertificate: '证书校验失败',
  badResponse: '响应状态异常',
  cancel: '请求已取消',
  connectionError: '连接错误',
  unknown: '未知错误',
} as const

const CERT_CODES = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY/i

/**
 * A failure of the HTTP client, told by the mark it sets on its errors (the HTTP client itself loads with the
 * first request, so its error class is not at hand here).
 */
export function isHttpClientError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true
}

/** The kind of a transport failure of the HTTP client (its error codes: "ECONNABORTED", "ERR_NETWORK", …). */
export function transportKind(e: AxiosError): string {
  const code = e.code ?? ''
  if (e.response) return TransportKind.badResponse
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return TransportKind.connectionTimeout
  if (code === 'ERR_CANCELED') return TransportKind.cancel
  if (CERT_CODES.test(code)) return TransportKind.badCertificate
  if (code === 'ERR_NETWORK' || /^E(CONN|HOST|NET|PIPE|AI_|NOTFOUND|ADDR)/.test(code)) {
    return TransportKind.connectionError
  }
  return TransportKind.unknown
}

function exceptionText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  return String(e)
}

function encodeQuery(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

function isJsonType(contentType: unknown): boolean {
  return typeof contentType === 'string' && /[/+]json\b/i.test(contentType)
}

function isEnvelope(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array)
}

function envelopeCode(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v
  if (typeof v === 'bigint') return Number(v)
  return null
}

/** What one request does with its outcome. */
interface Handling {
  loading: boolean
  toast: boolean
  error?: ErrorCallback
  /** Uploads: local failures only toast; no error callback at all. */
  upload?: boolean
  /** Whether this request's overlay is showing now. */
  shown?: boolean
}

function showLoading(h: Handling): void {
  AppLoading.show()
  h.shown = true
}

function closeLoading(h: Handling): void {
  if (!h.shown) return
  h.shown = false
  AppLoading.dismiss()
}

/**
 * The request client: GET, POST and the image upload, with the common parameters and headers, "q" and "sign",
 * the response envelope and the local failure codes. Nothing is thrown to a caller: every failure is toasted
 * (unless a POST turns the toast off) and handed to the optional error callback. Each request completes its
 * promise once its callbacks have run; the promise never rejects.
 */
export abstract class IApiClient {
  private http: Promise<AxiosInstance> | null = null

  abstract getBaseUrl(): Promise<string>
  abstract getHeaders(): Promise<Record<string, string>>
  abstract getCommonQueryParams(): Promise<Record<string, string>>
  abstract needEncrypt(): Promise<boolean>
  abstract needLog(): Promise<boolean>
  abstract userToken(): string
  abstract dealNeedLogin(): void

  /**
   * Loads the code of the HTTP client, and of the request log when the log is on, without making the client:
   * the sign-in page has it fetched while the launch picture shows, so its first request waits for no download.
   */
  async preloadHttpClient(): Promise<void> {
    await this.httpClientCode()
  }

  /** The HTTP client and the request log are code of their own, out of the start-up bundle. */
  private async httpClientCode() {
    const [{ createHttpClient }, logs] = await Promise.all([
      import('./httpClient'),
      (await this.needLog()) ? import('./MyLogsInterceptor') : null,
    ])
    return { createHttpClient, logs }
  }

  /** The one HTTP client, made at the first request from the environment of that moment. */
  httpClient(): Promise<AxiosInstance> {
    if (!this.http) {
      const made = this.makeHttpClient()
      made.catch(() => {
        if (this.http === made) this.http = null
      })
      this.http = made
    }
    return this.http
  }

  private async makeHttpClient(): Promise<AxiosInstance> {
    const baseURL = await this.getBaseUrl()
    const { createHttpClient, logs } = await this.httpClientCode()
    const http = createHttpClient(baseURL, this.httpAdapter())
    if (logs) new logs.MyLogsInterceptor(await this.needEncrypt()).install(http)
    return http
  }

  /** How long a request may go without a byte moving before it fails as a time-out. */
  protected stallTimeoutMs(): number {
    return CONNECT_TIMEOUT_MS
  }

  /** The transport of the HTTP client; the platform's own unless a test client supplies one. */
  protected httpAdapter(): AxiosRequestConfig['adapter'] {
    return undefined
  }

  /**
   * Sends a request of a declared path: a GET with the parameters in the query, a POST with them in the body.
   * Every rule of `getRequest` and `postRequest` holds; the promise completes after the callbacks have run.
   */
  request<D extends GetDef<unknown> | PostDef<unknown>>(
    def: D,
    params: D extends PathDef<infer P> ? P : never,
    success: SuccessCallback,
    options: RequestOptions<D> = {} as RequestOptions<D>,
  ): Promise<void> {
    const p = params as unknown as RequestParams
    if (def.method === 'GET') return this.getRequest(def.path, success, { ...(options as Omit<GetOptions, 'params'>), params: p })
    return this.postRequest(def.path, p, success, options as PostOptions)
  }

  /** "sign" and "q" of the parameters: plain JSON and an empty signature, or cipher text and its signature. */
  async dealQAndSign(params?: RequestParams | null): Promise<QAndSign> {
    const plain = params ? stringifyJson(params) : '{}'
    if (!(await this.needEncrypt())) return { sign: '', q: plain }
    const q = await SecurityUtil.encrypt(plain)
    const sign = await SecurityUtil.doSign(q)
    return { sign, q }
  }

  private async query(params?: RequestParams | null, ahead?: Promise<QAndSign>): Promise<string> {
    // "sign", then "q" (the order `dealQAndSign` answers them in), then the common parameters
    return encodeQuery({ ...(await (ahead ?? this.dealQAndSign(params))), ...(await this.getCommonQueryParams()) })
  }

  async getRequest(path: string, success: SuccessCallback, options: GetOptions = {}): Promise<void> {
    const h: Handling = { loading: options.needLoading ?? true, toast: true, error: options.error }
    await this.run(
      h,
      async (watch) => {
        const query = await this.query(options.params, options.qAndSign)
        const headers = await this.getHeaders()
        if (h.loading) showLoading(h)
        const http = await this.httpClient()
        return http.get<string>(`${path}?${query}`, { headers, ...watch.config() })
      },
      success,
    )
  }

  async postRequest(
    path: string,
    params: RequestParams | null | undefined,
    success: SuccessCallback,
    options: PostOptions = {},
  ): Promise<void> {
    const h: Handling = { loading: options.needLoading ?? true, toast: options.toast ?? true, error: options.error }
    await this.run(
      h,
      async (watch) => {
        if (h.loading) showLoading(h)
        // the query's cipher text and signature and the body's cipher text are made side by side
        const [headers, query, body] = await Promise.all([this.getHeaders(), this.query(null), this.postBody(params)])
        const http = await this.httpClient()
        return http.post<string>(`${path}?${query}`, JSON.stringify({ q: body }), {
          headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
          ...watch.config(),
        })
      },
      success,
    )
  }

  /** The "q" of a POST body: the parameters' JSON, encrypted when encryption is on. */
  private async postBody(params: RequestParams | null | undefined): Promise<string> {
    const body = params ? stringifyJson(params) : '{}'
    return (await this.needEncrypt()) ? SecurityUtil.encrypt(body) : body
  }

  /** Uploads images as the form field "files"; succeeds with the stored addresses joined with ",". */
  async upLoadImageData(images: Uint8Array[] | Blob[], success: SuccessCallback): Promise<void> {
    const h: Handling = { loading: true, toast: true, upload: true }
    await this.run(
      h,
      async (watch) => {
        showLoading(h)
        const form = new FormData()
        const parts = (images as (Uint8Array | Blob)[]).map((image, index) => {
          const blob = image instanceof Blob ? image : new Blob([image as Uint8Array<ArrayBuffer>])
          return { blob, name: `${Date.now()}${index}images.jpeg` }
        })
        const query = await this.query(null)
        const q = (await this.needEncrypt()) ? await SecurityUtil.encrypt('{}') : '{}'
        form.append('q', q)
        for (const p of parts) form.append('files', p.blob, p.name)
        const http = await this.httpClient()
        return http.post<string>(`${UPLOAD_PATH}?${query}`, form, {
          headers: { 'Content-Type': 'multipart/form-data' },
          ...watch.config(),
        })
      },
      success,
    )
  }

  /** Reports one failure: its toast, the error callback, and the end of the sign-in for 10002. */
  _handError(code: number | null, msg: string | null, error: ErrorCallback | undefined, toast: boolean): void {
    if (toast) AppLoading.showToast(msg ?? '出错了')
    if (error) {
      try {
        error(code, msg)
      } catch (e) {
        console.error('error callback failed', e)
      }
    }
    if (code === CODE_NEED_LOGIN) this.dealNeedLogin()
  }

  /** Sends a request and reads its answer; every outcome ends in the success callback or a reported failure. */
  private async run(h: Handling, send: (watch: StallWatchdog) => Promise<AxiosResponse<string>>, success: SuccessCallback): Promise<void> {
    const watch = new StallWatchdog(this.stallTimeoutMs())
    const fail = (code: number, msg: string, closeFirst = true) => {
      if (closeFirst) closeLoading(h)
      if (h.upload) AppLoading.showToast(msg)
      else this._handError(code, msg, h.error, h.toast)
    }
    try {
      let response: AxiosResponse<string>
      try {
        response = await send(watch)
      } finally {
        watch.stop()
      }
      if (response.status !== 200) {
        fail(LocalFailure.requestFailed.code, LocalFailure.requestFailed.msg)
        return
      }
      closeLoading(h)
      const envelope = await this.readBody(response)
      if (!isEnvelope(envelope)) {
        fail(LocalFailure.badData.code, LocalFailure.badData.msg)
        return
      }
      const code = envelopeCode(envelope.code)
      if (code === CODE_SUCCESS) {
        const content = envelope.content
        await success(content === undefined || content === null ? {} : content)
        return
      }
      const msg = typeof envelope.msg === 'string' ? envelope.msg : null
      // uploads: a server failure is toasted, with no callback
      this._handError(code, msg, h.upload ? undefined : h.error, h.upload ? true : h.toast)
    } catch (e) {
      try {
        if (isHttpClientError(e)) {
          console.log('****************** 网络请求异常 ******************')
          console.log(`${e.code ?? ''} ${e.message}`)
          const kind = watch.fired ? TransportKind.connectionTimeout : transportKind(e)
          fail(LocalFailure.transport.code, LocalFailure.transport.msg + kind, !h.upload)
        } else {
          fail(LocalFailure.exception.code, LocalFailure.exception.msg + exceptionText(e), !h.upload)
          console.log('***************异常信息***************：')
          console.log(exceptionText(e))
          console.log(e instanceof Error ? (e.stack ?? '') : '')
        }
      } catch (inner) {
        console.error('request failure handling failed', inner)
      }
    }
  }

  /**
   * The decoded body of a response: a body declared as JSON arrives decoded, and an object or any other
   * value of it is used as it came (never decrypted); a body that arrives as text (also a JSON-declared body
   * that is one JSON string) is decrypted first when encryption is on, then decoded. Only an object is an envelope.
   */
  private async readBody(response: AxiosResponse<string>): Promise<unknown> {
    const data: unknown = response.data
    if (typeof data !== 'string') return data
    const loading = portableDecoderLoading()
    if (loading) await loading
    let text = data
    if (isJsonType(response.headers['content-type'])) {
      const decoded = parseJson(data)
      if (typeof decoded !== 'string') return decoded
      text = decoded
    }
    return parseJson((await this.needEncrypt()) ? await SecurityUtil.decrypt(text) : text)
  }
}
