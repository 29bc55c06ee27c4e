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
    ['a JSON string, encryption on: decrypted, then decoded', true, 'application/json; charset=utf-8', '"CIPHER"', 'success:"decrypted"', true],
    ['a JSON string, encryption off: decoded again', false, 'application/json', JSON.stringify('{"code":10000,"content":1}'), 'success:1', false],
    ['a JSON string that is no JSON inside: 6666', false, 'application/json', '"nope"', 'error:6666', false],
    ['a JSON array: 7777', true, 'application/json', '[1]', 'error:7777', false],
    ['JSON null: 7777', true, 'application/json', 'null', 'error:7777', false],
    ['a text, encryption on: decrypted, then decoded', true, 'text/plain', 'CIPHER', 'success:"decrypted"', true],
  ])('%s', async (_name, encrypt, contentType, body, outcome, decrypted) => {
    const client = await answering(encrypt, body, contentType)
    await client.getRequest(
      '/x',
      (content) => void events.push('success:' + JSON.stringify(content)),
      { error: (code) => void events.push(`error:${code}`) },
    )
    expect(events).toEqual([outcome])
    expect(cipher.calls.some((c) => c.startsWith('decrypt:'))).toBe(decrypted)
  })
})
