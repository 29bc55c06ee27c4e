// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AxiosAdapter } from 'axios'
import { IApiClient } from './IApiClient'
import { AppLoading } from '@/common/AppLoading'
import { setCipherChannel, type MethodChannel } from '@/platform/cipher'

const ENVELOPE = '{"code":10000,"content":"decrypted"}'

/** A cipher whose "decrypt" knows one cipher text; every call is written down. */
class FakeCipher implements MethodChannel {
  readonly name = 'com.vornex.flutter.plugins/aes'
  calls: string[] = []
  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push(`${method}:${String(args.targetStr)}`)
    if (method === 'decrypt') {
      if (args.targetStr === 'CIPHER') return ENVELOPE
      throw new Error('not cipher text')
    }
    return `${method}(${String(args.targetStr)})`
  }
}

class TestClient extends IApiClient {
  constructor(private readonly encrypt: boolean) {
    super()
  }
  async getBaseUrl() {
    return 'http://127.0.0.1:1/bp'
  }
  async getHeaders() {
    return {}
  }
  async getCommonQueryParams() {
    return {}
  }
  async needEncrypt() {
    return this.encrypt
  }
  async needLog() {
    return false
  }
  userToken() {
    return ''
  }
  dealNeedLogin() {}
}

/** A client whose HTTP client answers every request with this body and content type. */
async function answering(encrypt: boolean, body: string, contentType: string): Promise<TestClient> {
  const client = new TestClient(encrypt)
  const adapter: AxiosAdapter = async (config) => ({
    data: body,
    status: 200,
    statusText: 'OK',
    headers: { 'content-type': contentType },
    config,
  })
  ;(await client.httpClient()).defaults.adapter = adapter
  return client
}

describe('reading the response body', () => {
  let cipher: FakeCipher
  let events: string[]
  beforeEach(() => {
    cipher = new FakeCipher()
    setCipherChannel(cipher)
    events = []
    vi.spyOn(AppLoading, 'show').mockImplementation(() => {})
    vi.spyOn(AppLoading, 'dismiss').mockImplementation(() => {})
    vi.spyOn(AppLoading, 'showToast').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    setCipherChannel(null)
    vi.restoreAllMocks()
  })

  it.each([
    ['a JSON object, encryption on: used as it came', true, 'application/json', '{"code":10000,"content":2}', 'success:2', false],
    [
      'a JSON string, encryption on: decrypted, then decoded',
      true,
      'application/json; charset=utf-8',
      '"CIPHER"',
      'success:"decrypted"',
      true,
    ],
    [
      'a JSON string, encryption off: decoded again',
      false,
      'application/json',
      JSON.stringify('{"code":10000,"content":1}'),
      'success:1',
      false,
    ],
    ['a JSON string that is no JSON inside: 6666', false, 'application/json', '"nope"', 'error:6666', false],
    ['a JSON array: 7777', true, 'application/json', '[1]', 'error:7777', false],
    ['JSON null: 7777', true, 'application/json', 'null', 'error:7777', false],
    ['a text, encryption on: decrypted, then decoded', true, 'text/plain', 'CIPHER', 'success:"decrypted"', true],
  ])('%s', async (_name, encrypt, contentType, body, outcome, decrypted) => {
    const client = await answering(encrypt, body, contentType)
    await client.getRequest('/x', (content) => void events.push('success:' + JSON.stringify(content)), {
      error: (code) => void events.push(`error:${code}`),
    })
    expect(events).toEqual([outcome])
    expect(cipher.calls.some((c) => c.startsWith('decrypt:'))).toBe(decrypted)
  })
})

describe('a query made ahead', () => {
  let cipher: FakeCipher
  beforeEach(() => {
    cipher = new FakeCipher()
    setCipherChannel(cipher)
    vi.spyOn(AppLoading, 'show').mockImplementation(() => {})
    vi.spyOn(AppLoading, 'dismiss').mockImplementation(() => {})
    vi.spyOn(AppLoading, 'showToast').mockImplementation(() => {})
  })
  afterEach(() => {
    setCipherChannel(null)
    vi.restoreAllMocks()
  })

  /** A client that answers every request and notes each query it was sent. */
  async function noting(): Promise<{ client: TestClient; urls: string[] }> {
    const client = new TestClient(true)
    const urls: string[] = []
    const adapter: AxiosAdapter = async (config) => {
      urls.push(config.url ?? '')
      return { data: '{"code":10000,"content":1}', status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, config }
    }
    ;(await client.httpClient()).defaults.adapter = adapter
    return { client, urls }
  }

  it('a GET given its "sign" and "q" made earlier sends them and calls the cipher no more', async () => {
    const { client, urls } = await noting()
    const ahead = client.dealQAndSign({ sid: '7', nextOrback: 1 })
    await ahead
    const made = cipher.calls.length
    let content: unknown
    await client.getRequest('/x', (c) => void (content = c), { params: { sid: '7', nextOrback: 1 }, qAndSign: ahead })
    expect(content).toBe(1)
    expect(cipher.calls.length).toBe(made)
    const sent = new URL(urls[0]!, 'http://h/')
    expect(sent.searchParams.get('q')).toBe('encrypt({"sid":"7","nextOrback":1})')
    expect(sent.searchParams.get('sign')).toBe('sign(encrypt({"sid":"7","nextOrback":1}))')
  })

  it('a query made ahead that failed fails the request as any cipher failure does', async () => {
    const { client, urls } = await noting()
    const ahead = Promise.reject(new Error('no key'))
    ahead.catch(() => {})
    const events: string[] = []
    await client.getRequest('/x', () => void events.push('ok'), {
      params: {},
      qAndSign: ahead,
      error: (code) => void events.push(`error:${code}`),
    })
    expect(events).toEqual(['error:6666'])
    expect(urls).toEqual([])
  })
})

describe('the stall time-out', () => {
  let events: string[]
  beforeEach(() => {
    vi.useFakeTimers()
    events = []
    vi.spyOn(AppLoading, 'show').mockImplementation(() => {})
    vi.spyOn(AppLoading, 'dismiss').mockImplementation(() => {})
    vi.spyOn(AppLoading, 'showToast').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /** A transport that reports progress every `stepMs` for `steps` steps, then answers; aborts on the signal. */
  async function slow(stepMs: number, steps: number, upload = false): Promise<TestClient> {
    const client = new TestClient(false)
    const adapter: AxiosAdapter = (config) =>
      new Promise((resolve, reject) => {
        let n = 0
        const timer = setInterval(() => {
          if (n++ < steps) {
            const report = upload ? config.onUploadProgress : config.onDownloadProgress
            report?.({ loaded: n * 1000, bytes: 1000 } as never)
            return
          }
          clearInterval(timer)
          resolve({ data: '{"code":10000,"content":"done"}', status: 200, statusText: 'OK', headers: {}, config })
        }, stepMs)
        config.signal?.addEventListener?.('abort', () => {
          clearInterval(timer)
          reject(
            new (class extends Error {
              code = 'ERR_CANCELED'
              isAxiosError = true
              override name = 'CanceledError'
            })('canceled'),
          )
        })
      })
    ;(await client.httpClient()).defaults.adapter = adapter
    return client
  }

  const record = {
    success: (content: unknown) => void events.push('success:' + String(content)),
    error: (code: number | null, msg: string | null) => void events.push(`error:${code}:${msg}`),
  }

  it.each([
    ['a download that keeps moving for 3 minutes', false],
    ['an upload that keeps moving for 3 minutes', true],
  ])('%s is not cut off', async (_name, upload) => {
    const client = await slow(10_000, 18, upload)
    const done = client.postRequest('/x', {}, record.success, { error: record.error })
    await vi.advanceTimersByTimeAsync(200_000)
    await done
    expect(events).toEqual(['success:done'])
  })

  it('a request on which nothing moves for 60 s fails as a connect time-out', async () => {
    const client = await slow(61_000, 5)
    const done = client.getRequest('/x', record.success, { error: record.error })
    await vi.advanceTimersByTimeAsync(59_999)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(2)
    await done
    expect(events).toEqual(['error:9999:网络或接口异常:连接超时'])
  })
})

describe('the stall time-out on the real transport', () => {
  let server: import('node:http').Server
  let base: string
  beforeEach(async () => {
    vi.spyOn(AppLoading, 'show').mockImplementation(() => {})
    vi.spyOn(AppLoading, 'dismiss').mockImplementation(() => {})
    vi.spyOn(AppLoading, 'showToast').mockImplementation(() => {})
    const http = await import('node:http')
    server = http.createServer((req, res) => {
      if (req.url?.startsWith('/bp/silent')) return // never answers
      // an envelope sent in 30 pieces, one every 50 ms: 1.5 s in all, never more than 50 ms without a byte
      const text = JSON.stringify({ code: 10000, content: 'x'.repeat(2970) })
      res.writeHead(200, { 'content-type': 'text/plain' })
      let i = 0
      const timer = setInterval(() => {
        res.write(text.slice(i * 100, (i + 1) * 100))
        if (++i * 100 >= text.length) {
          clearInterval(timer)
          res.end()
        }
      }, 50)
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const addr = server.address()
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/bp`
  })
  afterEach(async () => {
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
    vi.restoreAllMocks()
  })

  class ShortStallClient extends TestClient {
    override async getBaseUrl() {
      return base
    }
    // the HTTP client reports progress at most three times a second
    protected override stallTimeoutMs() {
      return 600
    }
  }

  it('a body that keeps coming for longer than the time-out arrives whole; silence fails as a time-out', async () => {
    const client = new ShortStallClient(false)
    const events: string[] = []
    await client.getRequest('/streaming', (c) => void events.push(`ok:${String(c).length}`), {
      error: (code, msg) => void events.push(`error:${code}:${msg}`),
    })
    await client.getRequest('/silent', () => void events.push('ok'), {
      error: (code, msg) => void events.push(`error:${code}:${msg}`),
    })
    expect(events).toEqual(['ok:2970', 'error:9999:网络或接口异常:连接超时'])
  })
})
