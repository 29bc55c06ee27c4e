// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from './ApiClient'
import { AppLoading } from '@/common/AppLoading'
import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'
import { stack } from '@/router/stack'
import type { KeyValueBackend } from '@/platform/store'
import { setCipherChannel, UnhandledChannel, WebCipherChannel, type MethodChannel } from '@/platform/cipher'
import { JsonDouble } from '@contract/json'
import { startTestServer, type TestServer } from '../../server/testing/harness.ts'
import { uploadImages } from '../../server/routes/common/index.ts'
import { accountRoutes } from '../../server/routes/account/index.ts'
import type { RouteModule, UploadedFile } from '../../server/protocol/router.ts'
import { uploadFile } from '@contract/common'
import { pngOf } from '../../server/testing/images.ts'

const PKG = { version: '2.3.4', buildNumber: '37' }
const QUERY_ORDER = ['sign', 'q', 'c', 'v', 'uid', 'appVersionCode', 'appVersionName', 'role', 'platform']
const NO_HANDLER = '出错了：未找到通道 com.vornex.flutter.plugins/aes 的方法 encrypt 的实现'
const PNG = new Uint8Array(pngOf(3, 2))
/** Another picture, of another length. */
const SMALL_PNG = new Uint8Array(pngOf(1, 1))

function memoryBackend(): KeyValueBackend {
  const m = new Map<string, string>()
  return {
    loadAll: async () => new Map(m),
    set: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
  }
}

/** The cipher channel on WebCrypto, counting its calls. */
class CountingChannel implements MethodChannel {
  readonly name = 'com.vornex.flutter.plugins/aes'
  calls: string[] = []
  private readonly web = new WebCipherChannel()
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push(method)
    return this.web.invokeMethod(method, args)
  }
}

/** The real upload route, with the files it received written down. */
function recordingUpload(seen: UploadedFile[][]): RouteModule {
  return {
    name: 'common',
    register(api) {
      api.route(uploadFile, (req) => {
        seen.push(req.files)
        return uploadImages(req)
      })
    },
  }
}

function clientFor(srv: TestServer, change: (pro: Record<string, unknown>) => void = () => {}): ApiClient {
  return new ApiClient({
    readAsset: async () => {
      const asset = (await (await fetch(srv.origin + '/app_config.json')).json()) as {
        usableChannels: { pro: Record<string, unknown> }
      }
      change(asset.usableChannels.pro)
      return JSON.stringify(asset)
    },
    readPackageInfo: async () => PKG,
  })
}

let events: string[] = []

function recordOverlay(): void {
  vi.spyOn(AppLoading, 'show').mockImplementation(() => void events.push('show'))
  vi.spyOn(AppLoading, 'dismiss').mockImplementation(() => void events.push('dismiss'))
  vi.spyOn(AppLoading, 'showToast').mockImplementation((t: string) => void events.push('toast:' + t))
}

const onSuccess = (content: unknown) =>
  void events.push('success:' + JSON.stringify(content, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)))
const onError = (code: number | null, msg: string | null) => void events.push(`error:${code}:${msg}`)

function pageNames(): string[] {
  return stack.map((e) => (e.kind === 'page' ? e.name : 'overlay'))
}

describe.each([{ encrypt: false }, { encrypt: true }])('request client against the server, encryption $encrypt', ({ encrypt }) => {
  let srv: TestServer
  let client: ApiClient
  const channel = new CountingChannel()
  const uploads: UploadedFile[][] = []
  let token = ''

  const lastSeen = () => srv.app.seenRequests.at(-1)!
  const queryOf = (url: string) => new URLSearchParams(url.slice(url.indexOf('?') + 1))
  const plainQ = async (q: string) => (encrypt ? srv.cipher.decrypt(q) : q)

  beforeAll(async () => {
    srv = await startTestServer({ apiEncrypt: encrypt }, [accountRoutes, recordingUpload(uploads)])
    client = clientFor(srv)
    setCipherChannel(channel)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect((await client.initEnvironment('pro'))?.encrypt).toBe(encrypt)
    vi.restoreAllMocks()
  })

  afterAll(async () => {
    setCipherChannel(null)
    await srv.close()
  })

  beforeEach(async () => {
    events = []
    channel.calls = []
    uploads.length = 0
    recordOverlay()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await DataStore.init(memoryBackend())
    token = srv.signIn(7)
    DataStore.saveUid(token)
    DataStore.saveUserId('7')
  })

  afterEach(() => {
    vi.restoreAllMocks()
    setCipherChannel(channel)
  })

  describe('what is sent', () => {
    it('GET: the query in its order with its values, the headers, and "q" of the parameters', async () => {
      await client.getRequest('/outapi/test/echo', onSuccess, { params: { page: 1 } })
      const seen = lastSeen()
      const query = queryOf(seen.url)
      expect([...query.keys()]).toEqual(QUERY_ORDER)
      expect(Object.fromEntries([...query].slice(2))).toEqual({
        c: '500',
        v: '1.0.0',
        uid: token,
        appVersionCode: '37',
        appVersionName: '2.3.4',
        role: 'doctor',
        platform: '1',
      })
      expect(await plainQ(query.get('q')!)).toBe('{"page":1}')
      if (encrypt) expect(await srv.cipher.verify(query.get('q')!, query.get('sign')!)).toBe(true)
      else expect(query.get('sign')).toBe('')
      expect(channel.calls).toEqual(encrypt ? ['encrypt', 'sign', 'decrypt'] : [])
      expect(seen.headers).toMatchObject({ 'access-token-admin': token, appversioncode: '37', appversionname: '2.3.4', platform: '1' })
      expect(seen.method).toBe('GET')
      expect(events).toEqual(['show', 'dismiss', 'success:{"params":{"page":1},"doctorId":7,"files":[]}'])
    })

    it('GET without parameters sends "{}"', async () => {
      await client.getRequest('/outapi/test/echo', onSuccess)
      const query = queryOf(lastSeen().url)
      expect(await plainQ(query.get('q')!)).toBe('{}')
      if (!encrypt) expect(query.get('sign')).toBe('')
    })

    it('POST: the body {"q": …} of the parameters, the query "q" of "{}", two encrypt calls and one sign call', async () => {
      await client.postRequest('/outapi/test/echo', { userName: 'doc', page: 2 }, onSuccess)
      const seen = lastSeen()
      const query = queryOf(seen.url)
      expect([...query.keys()]).toEqual(QUERY_ORDER)
      expect(await plainQ(query.get('q')!)).toBe('{}')
      expect(seen.headers['content-type']).toMatch(/^application\/json/)
      const body = seen.body as { q: string }
      expect(Object.keys(body)).toEqual(['q'])
      expect(await plainQ(body.q)).toBe('{"userName":"doc","page":2}')
      // the body's encryption does not wait for the query's signature
      expect(channel.calls.filter((c) => c !== 'decrypt')).toEqual(encrypt ? ['encrypt', 'encrypt', 'sign'] : [])
      expect(events).toEqual(['show', 'dismiss', 'success:{"params":{"userName":"doc","page":2},"doctorId":7,"files":[]}'])
    })

    it('POST without parameters sends a body "q" of "{}"', async () => {
      await client.postRequest('/outapi/test/echo', null, onSuccess)
      expect(await plainQ((lastSeen().body as { q: string }).q)).toBe('{}')
    })

    it('upload: one part per image under "files", named by time and index, the token in the query only', async () => {
      const before = Date.now()
      await client.upLoadImageData([PNG, SMALL_PNG, PNG], onSuccess)
      const after = Date.now()
      const seen = lastSeen()
      expect([...queryOf(seen.url).keys()]).toEqual(QUERY_ORDER)
      expect(queryOf(seen.url).get('uid')).toBe(token)
      expect(seen.headers['access-token-admin']).toBeUndefined()
      expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
      const files = uploads[0]!
      expect(files.map((f) => f.fieldName)).toEqual(['files', 'files', 'files'])
      expect(files.map((f) => f.size)).toEqual([PNG.length, SMALL_PNG.length, PNG.length])
      const names = files.map((f) => /^(\d{13})([0-9]+)images\.jpeg$/.exec(f.clientName))
      expect(names.map((m) => m?.[2])).toEqual(['0', '1', '2'])
      for (const m of names) expect(Number(m![1])).toBeGreaterThanOrEqual(before)
      for (const m of names) expect(Number(m![1])).toBeLessThanOrEqual(after)
      if (encrypt) expect(channel.calls.filter((c) => c !== 'decrypt')).toEqual(['encrypt', 'sign', 'encrypt'])

      expect(events.slice(0, 2)).toEqual(['show', 'dismiss'])
      const addresses = (JSON.parse(events[2]!.slice('success:'.length)) as string).split(',')
      expect(addresses).toHaveLength(3)
      for (const a of addresses) expect(a).toMatch(new RegExp(`^${srv.origin}/bp/files/[0-9a-f]{32}\\.png$`))
      const back = await fetch(addresses[1]!, { headers: { 'Access-Token-Admin': token } })
      expect(back.headers.get('content-type')).toBe('image/png')
      expect(new Uint8Array(await back.arrayBuffer())).toEqual(SMALL_PNG)
    })
  })

  it('upload: images given as Blobs go the same way', async () => {
    await client.upLoadImageData([new Blob([PNG])], onSuccess)
    expect(uploads[0]!.map((f) => f.size)).toEqual([PNG.length])
    expect(events[2]).toMatch(/^success:"http:.*\/bp\/files\/[0-9a-f]{32}\.png"$/)
  })

  describe('what the caller gets', () => {
    it.each([
      ['noContent', '{}'],
      ['nullContent', '{}'],
      ['emptyArray', '[]'],
    ])('envelope %s: the success callback gets %s', async (name, content) => {
      await client.getRequest(`/outapi/test/envelope/${name}`, onSuccess, { error: onError })
      expect(events).toEqual(['show', 'dismiss', 'success:' + content])
    })

    it('keeps large integers and doubles of the content', async () => {
      let got: unknown
      await client.getRequest('/outapi/test/envelope/bigId', (c) => (got = c))
      expect(got).toEqual({ id: 12345678901234567890n, score: new JsonDouble(12) })
    })

    it.each([
      ['HTTP 201', '/outapi/test/status201', 8888, '接口请求失败'],
      ['HTTP 500', '/outapi/test/status500', 9999, '网络或接口异常:响应状态异常'],
      ['a JSON array', '/outapi/test/jsonArray', 7777, '数据格式异常'],
      ['JSON null', '/outapi/test/envelope/jsonNull', 7777, '数据格式异常'],
      ['no "code"', '/outapi/test/envelope/noCode', null, '没有代码'],
      ['an unknown path', '/outapi/test/nothing', 40004, '接口不存在'],
    ])('%s: GET and POST toast and report %s', async (_name, path, code, msg) => {
      await client.getRequest(path, onSuccess, { error: onError })
      expect(events).toEqual(['show', 'dismiss', `toast:${msg}`, `error:${code}:${msg}`])
      events = []
      await client.postRequest(path, { a: 1 }, onSuccess, { error: onError })
      expect(events).toEqual(['show', 'dismiss', `toast:${msg}`, `error:${code}:${msg}`])
      events = []
      await client.postRequest(path, { a: 1 }, onSuccess, { error: onError, toast: false, needLoading: false })
      expect(events).toEqual([`error:${code}:${msg}`])
    })

    it('a text that is not JSON gives 6666 with the exception text', async () => {
      await client.getRequest('/outapi/test/notJson', onSuccess, { error: onError })
      expect(events.slice(0, 2)).toEqual(['show', 'dismiss'])
      expect(events[2]).toMatch(/^toast:出错了：.+/)
      expect(events[3]).toBe(`error:6666:${events[2]!.slice('toast:'.length)}`)
      expect(events).toHaveLength(4)
    })

    it('an envelope without "msg" toasts "出错了" and reports its code', async () => {
      await client.getRequest('/outapi/test/envelope/noMsg', onSuccess, { error: onError })
      expect(events).toEqual(['show', 'dismiss', 'toast:出错了', 'error:30001:null'])
    })

    it('a handler failure on the server is an envelope with a short message', async () => {
      await client.getRequest('/outapi/test/throw', onSuccess, { error: onError })
      expect(events).toEqual(['show', 'dismiss', 'toast:服务器开小差了，请稍后再试', 'error:50000:服务器开小差了，请稍后再试'])
    })

    it.each([
      [
        'throws',
        () => {
          throw new Error('boom')
        },
      ],
      [
        'rejects',
        async () => {
          throw new Error('boom')
        },
      ],
    ])('a success callback that %s gives 6666 after the overlay has closed', async (_name, cb) => {
      await client.getRequest(
        '/outapi/test/echo',
        (_c) => {
          events.push('success')
          return cb()
        },
        { error: onError },
      )
      expect(events).toEqual(['show', 'dismiss', 'success', 'toast:出错了：boom', 'error:6666:出错了：boom'])
    })

    it('without needLoading the overlay is left alone', async () => {
      await client.getRequest('/outapi/test/echo', () => void events.push('success'), { needLoading: false })
      expect(events).toEqual(['success'])
    })

    it('an error callback that throws is not reported a second time', async () => {
      await client.getRequest('/outapi/test/status201', onSuccess, {
        error: () => {
          events.push('error')
          throw new Error('in callback')
        },
      })
      expect(events).toEqual(['show', 'dismiss', 'toast:接口请求失败', 'error'])
    })
  })

  describe('the end of the sign-in (10002)', () => {
    beforeEach(() => {
      RouteHelper.pushPageAndCloseOthers()
      void RouteHelper.pushPage('/home')
      void RouteHelper.pushPage('/patient/detail')
    })

    it('a signed-in path with an unknown token: message, error callback, "需要登录", sign-in cleared, only "/login" left', async () => {
      DataStore.saveUid('no-such-token')
      expect(pageNames().length).toBeGreaterThan(1)
      await client.getRequest('/api/test/ping', onSuccess, { error: onError })
      expect(events).toEqual(['show', 'dismiss', 'toast:登录已失效，请重新登录', 'error:10002:登录已失效，请重新登录', 'toast:需要登录'])
      expect(DataStore.queryUid()).toBeUndefined()
      expect(DataStore.queryUserId()).toBeUndefined()
      expect(pageNames()).toEqual(['/login'])
    })

    it('a POST with toast off shows only "需要登录"', async () => {
      await client.postRequest('/outapi/test/needLogin', {}, onSuccess, { toast: false })
      expect(events).toEqual(['show', 'dismiss', 'toast:需要登录'])
      expect(DataStore.queryUid()).toBeUndefined()
      expect(pageNames()).toEqual(['/login'])
    })

    it('an upload without a valid sign-in ends it as well', async () => {
      DataStore.saveUid('')
      await client.upLoadImageData([new Blob([PNG])], onSuccess)
      expect(events).toEqual(['show', 'dismiss', 'toast:登录已失效，请重新登录', 'toast:需要登录'])
      expect(pageNames()).toEqual(['/login'])
      expect(uploads).toEqual([])
    })

    it('a signed-in path with a valid token answers normally', async () => {
      await client.getRequest('/api/test/ping', onSuccess)
      expect(events).toEqual(['show', 'dismiss', 'success:{"pong":true,"doctorId":7}'])
      expect(DataStore.queryUid()).toBe(token)
    })
  })

  describe('upload failures', () => {
    it('a file that is not an image: the server message is toasted, no success', async () => {
      await client.upLoadImageData([new TextEncoder().encode('<?php echo 1;')], onSuccess)
      expect(events).toEqual(['show', 'dismiss', 'toast:只能上传图片文件'])
    })
  })

  if (encrypt) {
    describe('without a cipher handler', () => {
      it('every request fails with 6666 before anything is sent', async () => {
        setCipherChannel(new UnhandledChannel())
        const seenBefore = srv.app.seenRequests.length
        const lastBefore = srv.app.seenRequests.at(-1)
        await client.getRequest('/outapi/test/echo', onSuccess, { error: onError })
        await client.postRequest('/outapi/test/echo', { a: 1 }, onSuccess, { error: onError })
        await client.upLoadImageData([PNG], onSuccess)
        expect(events).toEqual([
          // a GET builds its "q" before it shows the overlay
          `toast:${NO_HANDLER}`,
          `error:6666:${NO_HANDLER}`,
          'show',
          'dismiss',
          `toast:${NO_HANDLER}`,
          `error:6666:${NO_HANDLER}`,
          'show',
          `toast:${NO_HANDLER}`,
        ])
        expect(srv.app.seenRequests.length).toBe(seenBefore)
        expect(srv.app.seenRequests.at(-1)).toBe(lastBefore)
      })
    })
  }

  describe('request log', () => {
    it('prints requests and responses without the password or the token', async () => {
      const logClient = clientFor(srv, (pro) => (pro.logOpen = true))
      const lines: string[] = []
      vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')))
      await logClient.initEnvironment('pro')
      await logClient.postRequest('/outapi/test/echo', { userName: 'doc', userPwd: 'pw-SECRET-1' }, onSuccess)
      // the blocks print as their decryptions come back, in either order
      await vi.waitFor(() => {
        expect(lines).toContain('*** Request ***')
        expect(lines).toContain('*** Response ***')
      })
      const text = lines.join('\n')
      expect(text).toContain('*** Request ***')
      if (encrypt) expect(text).toContain('encrypt_params_q: {}')
      expect(text).toContain('"userName":"doc"')
      expect(text).not.toContain('pw-SECRET-1')
      expect(text).not.toContain(token)
    })
  })
})

describe('transport failure without a server', () => {
  it('a refused connection gives 9999 with its kind', async () => {
    events = []
    recordOverlay()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await DataStore.init(memoryBackend())
    const client = new ApiClient({
      readAsset: async () =>
        JSON.stringify({ usableChannels: { pro: { channelIp: 'http://127.0.0.1:1/bp', apiEncrypt: false, logOpen: false } } }),
      readPackageInfo: async () => PKG,
    })
    await client.getRequest('/outapi/x', onSuccess, { error: onError })
    expect(events).toEqual(['show', 'dismiss', 'toast:网络或接口异常:连接错误', 'error:9999:网络或接口异常:连接错误'])
    vi.restoreAllMocks()
  })
})
