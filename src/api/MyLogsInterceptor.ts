import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { SecurityUtil } from './SecurityUtil'
import { CONNECT_TIMEOUT_MS } from './StallWatchdog'
import { JsonDouble, parseJson, stringifyJson } from '@contract/json'

/** Length of one printed piece of a long text. */
export const LOG_PIECE = 800

const MASK = '******'
/** Keys whose values never reach the log in the clear. */
const SECRET_KEYS = new Set(['userPwd', 'password', 'confirmPassword', 'userLastPwd', 'verifyCode', 'token'])
const SECRET_HINT = new RegExp([...SECRET_KEYS].join('|'))
const KEY_ALT = [...SECRET_KEYS].join('|')
/** `"key": value` in JSON text, and `\"key\": \"value\"` in JSON text that sits inside a JSON string. */
const SECRET_PLAIN = new RegExp(`("(?:${KEY_ALT})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'g')
const SECRET_ESCAPED = new RegExp(`(\\\\"(?:${KEY_ALT})\\\\"\\s*:\\s*)(\\\\".*?\\\\"(?=\\s*[,}\\]])|[^,}\\]\\s\\\\]+)`, 'g')
const TOKEN_HEADER = 'access-token-admin'

function maskText(text: string): string {
  return text
    .replace(SECRET_PLAIN, (_m, key: string, value: string) => (value === '""' ? key + value : `${key}"${MASK}"`))
    .replace(SECRET_ESCAPED, (_m, key: string, value: string) => (value === '\\"\\"' ? key + value : `${key}\\"${MASK}\\"`))
}

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue)
  if (typeof value === 'string') return SECRET_HINT.test(value) ? maskSecrets(value) : value
  if (value && typeof value === 'object' && !(value instanceof JsonDouble)) {
    const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_KEYS.has(k) && v !== null && v !== '' ? MASK : maskValue(v)
    }
    return out
  }
  return value
}

/**
 * Hides the values of the secret keys (passwords, codes, the token) in a text for the log: structurally when the
 * text is JSON (also JSON held inside its strings, as the "q" of a body), by pattern otherwise.
 * A text without any of the keys comes back unchanged.
 */
export function maskSecrets(text: string): string {
  if (!SECRET_HINT.test(text)) return text
  let tree: unknown
  try {
    tree = parseJson(text)
  } catch {
    return maskText(text)
  }
  return tree !== null && typeof tree === 'object' ? stringifyJson(maskValue(tree)) : maskText(text)
}

/** Hides the sign-in token carried by the "uid" query parameter of an address. */
export function maskUidParam(url: string): string {
  return url.replace(/([?&]uid=)([^&#]*)/g, (_m, head: string, v: string) => head + (v ? MASK : ''))
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  const base = config.baseURL ?? ''
  const url = config.url ?? ''
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url) || !base) return url
  return base.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
}

function queryParam(url: string, name: string): string | null {
  const i = url.indexOf('?')
  if (i < 0) return null
  return new URLSearchParams(url.slice(i + 1)).get(name)
}

function headerText(value: unknown): string {
  if (Array.isArray(value)) return value.map(String).join(',')
  return value === undefined || value === null ? '' : String(value)
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** The local time as the log prints it: "2025-01-06 09:00:00.123000". */
function now(): string {
  const d = new Date()
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`
}

function bodyText(data: unknown): string | null {
  if (data === undefined || data === null) return null
  if (typeof data === 'string') return data
  try {
    return JSON.stringify(data)
  } catch {
    return String(data)
  }
}

/** A request as the log saw it when it was handed on. */
interface RequestSeen {
  url: string
  method?: string
  responseType?: string
  timeout?: number
  headers: Record<string, unknown>
  data: unknown
}

function isFormData(v: unknown): v is FormData {
  return typeof FormData !== 'undefined' && v instanceof FormData
}

/**
 * The request log: prints every request, response and transport failure to the debug console, with the
 * encrypted parts decrypted. It hands each object on first and prints afterwards, so it never delays a request;
 * lines of overlapping requests may interleave. A failure while printing (a decryption that fails) ends that
 * block where it happened; the lines before it stay printed. Tokens and passwords are masked.
 */
export class MyLogsInterceptor {
  constructor(
    readonly encrypt: boolean,
    readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Installs the three hooks on an HTTP client. */
  install(http: AxiosInstance): void {
    http.interceptors.request.use((config) => this.onRequest(config))
    http.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    )
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // what is printed is the request as it is handed on, whatever later stages make of it
    const seen: RequestSeen = {
      url: fullUrl(config),
      method: config.method,
      responseType: config.responseType,
      timeout: config.timeout,
      headers: { ...(config.headers?.toJSON?.() ?? {}) },
      data: config.data,
    }
    void this.guard(() => this.printRequest(seen))
    return config
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    void this.guard(() => this.printResponseBlock(response))
    return response
  }

  onError(error: unknown): Promise<never> {
    void this.guard(() => this.printError(error))
    return Promise.reject(error)
  }

  printKV(key: string, value: unknown): void {
    this.print(`${key}: ${String(value)}`)
  }

  printAll(text: string): void {
    for (const line of text.split('\n')) this.print(line)
  }

  printLongLog(text: string): void {
    const n = text.length
    const pieces = Math.ceil(n / LOG_PIECE)
    for (let i = 0; i < pieces; i++) {
      const start = i * LOG_PIECE
      if (start > n) break
      this.printAll(text.slice(start, Math.min(start + LOG_PIECE, n)))
    }
  }

  private readonly pending = new Set<Promise<void>>()

  /** Completes when every block started so far has been printed (or given up). */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending])
  }

  private guard(block: () => Promise<void>): Promise<void> {
    const p = block().catch(() => {
      // the log is for developers only; a block that cannot be printed is left out
    })
    this.pending.add(p)
    void p.finally(() => this.pending.delete(p))
    return p
  }

  private async plain(text: string): Promise<string> {
    return this.encrypt ? SecurityUtil.decrypt(text) : text
  }

  private async printRequest(config: RequestSeen): Promise<void> {
    // the request has been handed on before anything is printed
    await Promise.resolve()
    const url = config.url
    // decrypted before the first line, so that the uri and its parameters stand together even when the blocks of
    // requests sent at the same time interleave; a decryption that fails still ends the block after the uri
    let q: { text: string } | null = null
    if (this.encrypt) {
      try {
        q = { text: await SecurityUtil.decrypt(queryParam(url, 'q') ?? '') }
      } catch {
        q = null
      }
    }
    this.print('*** Request ***')
    this.printKV('start_time', now())
    this.printKV('uri', maskSecrets(safeDecode(maskUidParam(url))))
    if (this.encrypt) {
      if (!q) return
      this.printKV('encrypt_params_q', maskSecrets(q.text))
    }
    this.printKV('method', (config.method ?? 'get').toUpperCase())
    this.printKV('responseType', config.responseType ?? 'json')
    this.printKV('followRedirects', true)
    this.printKV('connectTimeout', `${config.timeout || CONNECT_TIMEOUT_MS}ms`)
    this.printKV('receiveTimeout', null)
    this.printKV('extra', '{}')
    this.print('headers:')
    for (const [name, value] of Object.entries(config.headers)) {
      const text = headerText(value)
      this.printKV(' ' + name, name.toLowerCase() === TOKEN_HEADER && text ? MASK : text)
    }
    await this.printRequestBody(config.data)
    this.print('')
  }

  /** The body lines of a request; a decryption that fails ends the block there. */
  private async printRequestBody(data: unknown): Promise<void> {
    const line = (text: string) => this.printLongLog(maskSecrets(text))
    if (isFormData(data)) {
      const files: string[] = []
      for (const [field, value] of data.entries()) {
        if (typeof value === 'string') {
          line(this.encrypt ? 'request params: ' + (await SecurityUtil.decrypt(value)) : `request params: MapEntry(${field}: ${value})`)
        } else {
          const name = (value as File).name
          files.push(`request params: ${field}: ${name ? name : ' '}`)
        }
      }
      for (const f of files) line(f)
      return
    }
    const text = bodyText(data)
    if (this.encrypt) line('request params: ' + (text === null ? '' : await SecurityUtil.decrypt(innerQ(text))))
    else line('request params: ' + (text ?? '{}'))
  }

  private async printResponseBlock(response: AxiosResponse): Promise<void> {
    await Promise.resolve()
    this.print('*** Response ***')
    this.printKV('end_time', now())
    await this.printResponseLines(response)
  }

  private async printError(error: unknown): Promise<void> {
    await Promise.resolve()
    const e = error as Partial<AxiosError>
    this.print('*** 请求异常 ***')
    this.print('uri: ' + (e.config ? maskUidParam(fullUrl(e.config)) : ''))
    this.print(`${e.code ?? 'ERROR'}: ${e.message ?? String(error)}`)
    if (e.response) await this.printResponseLines(e.response)
    this.print('')
  }

  /** The response lines; the text is decrypted (when the switch is on) where it is printed. */
  private async printResponseLines(response: AxiosResponse): Promise<void> {
    const url = maskUidParam(fullUrl(response.config))
    this.printKV('uri', url)
    this.printKV('statusCode', response.status)
    const finalUrl = redirectedTo(response)
    if (finalUrl && finalUrl !== fullUrl(response.config)) this.printKV('redirect', url)
    this.print('headers:')
    const headers = (response.headers as { toJSON?: () => Record<string, unknown> }).toJSON?.() ?? response.headers
    for (const [name, value] of Object.entries(headers ?? {})) this.printKV(' ' + name, headerText(value))
    this.print('Response Text:')
    const raw = typeof response.data === 'string' ? response.data : (bodyText(response.data) ?? '')
    const text = maskSecrets(await this.plain(raw))
    if (text.length <= LOG_PIECE) this.printAll(text)
    else this.printLongLog(text)
    this.print('')
  }
}

/** The "q" of a request body `{"q": …}`; the text itself when it is not such an object. */
function innerQ(text: string): string {
  try {
    const v = JSON.parse(text) as unknown
    if (v && typeof v === 'object' && typeof (v as { q?: unknown }).q === 'string') return (v as { q: string }).q
  } catch {
    // not JSON: decrypt the text as it is
  }
  return text
}

function redirectedTo(response: AxiosResponse): string | null {
  const req = response.request as { responseURL?: string; res?: { responseUrl?: string } } | undefined
  return req?.responseURL || req?.res?.responseUrl || null
}
