// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { MyLogsInterceptor, maskSecrets } from './MyLogsInterceptor'
import { SecurityUtil } from './SecurityUtil'
import { setCipherChannel, setCipherKey, WebCipherChannel } from '@/platform/cipher'

function logger(encrypt: boolean) {
  const lines: string[] = []
  const log = new MyLogsInterceptor(encrypt, (l) => lines.push(l))
  return { log, lines, text: () => lines.join('\n') }
}

function request(url: string, data?: unknown, headers: Record<string, string> = {}): InternalAxiosRequestConfig {
  return {
    baseURL: 'http://h/bp',
    url,
    method: 'post',
    responseType: 'text',
    timeout: 60000,
    headers: new AxiosHeaders({ 'Access-Token-Admin': 'tok-SECRET', platform: '1', ...headers }),
    data,
  } as InternalAxiosRequestConfig
}

function response(text: string, config = request('/x')): AxiosResponse {
  return {
    data: text,
    status: 200,
    statusText: 'OK',
    headers: new AxiosHeaders({ 'content-type': 'text/plain', 'x-many': 'a' }),
    config,
    request: {},
  }
}

/** The lines printed after "Response Text:" up to the block's closing empty line. */
function responseTextLines(lines: string[]): string[] {
  const from = lines.indexOf('Response Text:') + 1
  return lines.slice(from, lines.length - 1)
}

describe('printLongLog', () => {
  it.each([
    ['empty', '', []],
    ['800 characters', 'a'.repeat(800), [800]],
    ['801 characters', 'a'.repeat(801), [800, 1]],
    ['1600 characters', 'a'.repeat(1600), [800, 800]],
    ['a newline in the first piece', 'a'.repeat(799) + '\n' + 'b'.repeat(5), [799, 0, 5]],
    ['a line across the boundary', 'x\n' + 'a'.repeat(900), [1, 798, 102]],
  ])('%s', (_name, text, lengths) => {
    const { log, lines } = logger(false)
    log.printLongLog(text)
    expect(lines.map((l) => l.length)).toEqual(lengths)
  })
})

describe('response text', () => {
  it.each([
    [800, [800]],
    [801, [800, 1]],
  ])('of %i characters without newlines prints as %j', async (n, lengths) => {
    const { log, lines } = logger(false)
    log.onResponse(response('r'.repeat(n)))
    await log.idle()
    expect(lines[0]).toBe('*** Response ***')
    expect(lines[1]).toMatch(/^end_time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/)
    expect(lines).toContain('uri: http://h/bp/x')
    expect(lines).toContain('statusCode: 200')
    expect(lines).toContain(' content-type: text/plain')
    expect(responseTextLines(lines).map((l) => l.length)).toEqual(lengths)
  })
})

describe('request block, encryption off', () => {
  it('prints a GET with "{}" for its missing body, the address decoded and the token masked', async () => {
    const { log, lines } = logger(false)
    const cfg = request('/api/x?sign=&q=%7B%22page%22%3A1%7D&c=500&uid=tok-SECRET&role=doctor')
    cfg.method = 'get'
    expect(log.onRequest(cfg)).toBe(cfg)
    await log.idle()
    expect(lines.slice(0, 3)).toEqual([
      '*** Request ***',
      expect.stringMatching(/^start_time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/),
      'uri: http://h/bp/api/x?sign=&q={"page":1}&c=500&uid=******&role=doctor',
    ])
    expect(lines).toContain('method: GET')
    expect(lines).toContain('followRedirects: true')
    expect(lines).toContain('receiveTimeout: null')
    expect(lines).toContain('headers:')
    expect(lines).toContain(' Access-Token-Admin: ******')
    expect(lines).toContain(' platform: 1')
    expect(lines).toContain('request params: {}')
    expect(lines.at(-1)).toBe('')
    expect(lines.join('\n')).not.toContain('tok-SECRET')
  })

  it('prints the request as it was handed on, not as later stages change it', async () => {
    const { log, lines } = logger(false)
    const cfg = request('/api/x?sign=&q=%7B%7D', '{"q":"{\\"page\\":1}"}')
    log.onRequest(cfg)
    cfg.headers.set('X-Later', 'yes')
    cfg.data = '{"q":"changed"}'
    await log.idle()
    expect(lines).toContain('request params: {"q":"{\\"page\\":1}"}')
    expect(lines.join('\n')).not.toContain('X-Later')
    expect(lines.join('\n')).not.toContain('changed')
  })

  it('masks passwords and codes in a POST body', async () => {
    const { log, text } = logger(false)
    const inner = JSON.stringify({ userName: 'doc', userPwd: 'pw123456', confirmPassword: 'pw2', verifyCode: '123456', page: 1 })
    log.onRequest(request('/outapi/x?sign=&q=%7B%7D', JSON.stringify({ q: inner })))
    await log.idle()
    expect(text()).toContain('request params: ')
    expect(text()).toContain('doc')
    for (const secret of ['pw123456', 'pw2', '123456']) expect(text()).not.toContain(secret)
  })

  it('prints an upload field by field and one line per image', async () => {
    const { log, lines } = logger(false)
    const form = new FormData()
    form.append('q', '{}')
    form.append('files', new Blob([new Uint8Array([1])]), '17000000000000images.jpeg')
    form.append('files', new Blob([new Uint8Array([2])]), '17000000000001images.jpeg')
    log.onRequest(request('/api/common/uploadFile?sign=&q=%7B%7D', form))
    await log.idle()
    expect(lines.filter((l) => l.startsWith('request params: '))).toEqual([
      'request params: MapEntry(q: {})',
      'request params: files: 17000000000000images.jpeg',
      'request params: files: 17000000000001images.jpeg',
    ])
  })

  it('prints a transport failure with its response', async () => {
    const { log, lines } = logger(false)
    const cfg = request('/x?uid=tok-SECRET')
    const err = new AxiosError(
      'Request failed with status code 500',
      'ERR_BAD_RESPONSE',
      cfg,
      {},
      { ...response('oops', cfg), status: 500 },
    )
    await expect(log.onError(err)).rejects.toBe(err)
    await log.idle()
    expect(lines[0]).toBe('*** 请求异常 ***')
    expect(lines[1]).toBe('uri: http://h/bp/x?uid=******')
    expect(lines).toContain('statusCode: 500')
    expect(responseTextLines(lines.slice(0, -1))).toEqual(['oops'])
  })
})

describe('request block, encryption on', () => {
  beforeAll(() => {
    setCipherKey('log-test-key')
    setCipherChannel(new WebCipherChannel())
  })
  afterAll(() => {
    setCipherChannel(null)
    setCipherKey(null)
  })

  it('prints "q", the body and the response decrypted, with secrets masked', async () => {
    const { log, lines, text } = logger(true)
    const q = await SecurityUtil.encrypt('{}')
    const body = await SecurityUtil.encrypt('{"userName":"doc","userPwd":"pw123456","userLastPwd":"old999"}')
    log.onRequest(request(`/outapi/sys/user/login?sign=s&q=${encodeURIComponent(q)}`, JSON.stringify({ q: body })))
    log.onResponse(response(await SecurityUtil.encrypt('{"code":10000,"content":{"id":7,"token":"tok-SECRET"}}')))
    await log.idle()
    expect(lines).toContain('encrypt_params_q: {}')
    expect(lines.find((l) => l.startsWith('request params: '))).toMatch(
      /^request params: \{"userName":"doc","userPwd":"\*+","userLastPwd":"\*+"\}$/,
    )
    expect(text()).toContain('"id":7')
    for (const secret of ['pw123456', 'old999', 'tok-SECRET']) expect(text()).not.toContain(secret)
  })

  it('prints the decrypted "q" field of an upload', async () => {
    const { log, lines } = logger(true)
    const form = new FormData()
    form.append('q', await SecurityUtil.encrypt('{}'))
    form.append('files', new Blob([new Uint8Array([1])]), '17000000000000images.jpeg')
    log.onRequest(request(`/api/common/uploadFile?q=${encodeURIComponent(await SecurityUtil.encrypt('{}'))}`, form))
    await log.idle()
    expect(lines.filter((l) => l.startsWith('request params: '))).toEqual([
      'request params: {}',
      'request params: files: 17000000000000images.jpeg',
    ])
  })

  describe('a decryption that fails ends the block there, and the object is still handed on', () => {
    it('response block: printed up to "Response Text:"', async () => {
      const { log, lines } = logger(true)
      const res = response('{"code":10000}')
      expect(log.onResponse(res)).toBe(res)
      await log.idle()
      expect(lines[0]).toBe('*** Response ***')
      expect(lines).toContain('uri: http://h/bp/x')
      expect(lines).toContain('statusCode: 200')
      expect(lines.at(-1)).toBe('Response Text:')
    })

    it('request block: printed up to the address when "q" is not cipher text', async () => {
      const { log, lines } = logger(true)
      const cfg = request('/api/x?sign=&q=%7B%7D&uid=tok-SECRET')
      expect(log.onRequest(cfg)).toBe(cfg)
      await log.idle()
      expect(lines).toEqual(['*** Request ***', expect.stringMatching(/^start_time: /), 'uri: http://h/bp/api/x?sign=&q={}&uid=******'])
    })

    it('request block: printed up to the headers when the body is not cipher text', async () => {
      const { log, lines } = logger(true)
      const cfg = request(`/api/x?q=${encodeURIComponent(await SecurityUtil.encrypt('{}'))}`, JSON.stringify({ q: 'plain' }))
      log.onRequest(cfg)
      await log.idle()
      expect(lines).toContain('encrypt_params_q: {}')
      expect(lines.at(-1)).toBe(' platform: 1')
      expect(lines.some((l) => l.startsWith('request params: '))).toBe(false)
    })

    it('failure block: the banner, the address and the failure stay printed', async () => {
      const { log, lines } = logger(true)
      const cfg = request('/x')
      const err = new AxiosError(
        'Request failed with status code 500',
        'ERR_BAD_RESPONSE',
        cfg,
        {},
        { ...response('oops', cfg), status: 500 },
      )
      await expect(log.onError(err)).rejects.toBe(err)
      await log.idle()
      expect(lines.slice(0, 3)).toEqual(['*** 请求异常 ***', 'uri: http://h/bp/x', 'ERR_BAD_RESPONSE: Request failed with status code 500'])
      expect(lines).toContain('statusCode: 500')
      expect(lines.at(-1)).toBe('Response Text:')
    })
  })
})

describe('maskSecrets', () => {
  it.each([
    ['{"userPwd":"abc","page":1}', '{"userPwd":"******","page":1}'],
    ['{"a":{"password":"x1"},"list":[{"verifyCode":"9"}]}', '{"a":{"password":"******"},"list":[{"verifyCode":"******"}]}'],
    ['{"userPwd":""}', '{"userPwd":""}'],
    ['{"q":"{\\"userPwd\\":\\"abc\\"}"}', '{"q":"{\\"userPwd\\":\\"******\\"}"}'],
    ['MapEntry(q: {"password":"abc", "x":1})', 'MapEntry(q: {"password":"******", "x":1})'],
    ['q={"verifyCode":123456}&c=500', 'q={"verifyCode":"******"}&c=500'],
    ['{"page":1}', '{"page":1}'],
  ])('%s', (input, output) => {
    expect(maskSecrets(input)).toBe(output)
  })
})
