/**
 * The one fake of the request client for view-model tests: a real `ApiClient` (every rule of toasts, error
 * callbacks, the loading overlay and the end of the sign-in holds) whose transport answers from a script by path
 * definition and records every call with its decoded parameters.
 *
 *   const api = installFakeApi()
 *   api.answer(account.login, { token: 't', id: 7 })
 *   api.fail(account.userList, 40100, '账号或密码错误')
 *   await vm.requestLogin()
 *   expect(api.paramsOf(account.login)).toEqual([{ userName: 'doc', … }])
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { ApiClient } from '@/api/ApiClient'
import { CODE_SUCCESS } from '@contract/codes'
import { defKey, type Method, type PathDef } from '@contract/define'
import { parseJson, stringifyJson } from '@contract/json'

export const FAKE_HOST = 'http://platform.test/bp'

/** A scripted failure: the envelope's code and message. */
export interface FakeFailure {
  fail: { code: number; msg: string }
}

/** A transport failure (no answer at all). */
export interface FakeTransport {
  transport: true
}

type Reply = unknown | FakeFailure | FakeTransport
type Script = Reply | ((params: Record<string, unknown>, call: FakeCall) => Reply | Promise<Reply>)

export interface FakeCall {
  method: Method
  path: string
  params: Record<string, unknown>
  /** The file parts of an upload: field name and size. */
  files: { field: string; size: number }[]
}

function isFailure(r: unknown): r is FakeFailure {
  return typeof r === 'object' && r !== null && 'fail' in r
}

function isTransport(r: unknown): r is FakeTransport {
  return typeof r === 'object' && r !== null && (r as FakeTransport).transport === true
}

export class FakeApi extends ApiClient {
  readonly calls: FakeCall[] = []
  private readonly scripts = new Map<string, { always?: Script; once: Script[] }>()

  /** `buildNumber`: the installed build the client reports (1 unless given). */
  constructor(options: { buildNumber?: number } = {}) {
    super({
      readAsset: async () =>
        JSON.stringify({ usableChannels: { pro: { channelIp: FAKE_HOST, apiEncrypt: false, logOpen: false, channel: '' } } }),
      readPackageInfo: async () => ({ version: '1.0.0', buildNumber: String(options.buildNumber ?? 1) }),
    })
  }

  /** Every later call of the path answers with this content (or a function of the parameters). */
  answer<P>(def: PathDef<P>, reply: Script): this {
    this.script(def).always = reply
    return this
  }

  /** The next call answers with this (queued in order); the `answer` of the path holds again afterwards. */
  answerOnce<P>(def: PathDef<P>, reply: Script): this {
    this.script(def).once.push(reply)
    return this
  }

  private script<P>(def: PathDef<P>): { always?: Script; once: Script[] } {
    let s = this.scripts.get(defKey(def))
    if (!s) {
      s = { once: [] }
      this.scripts.set(defKey(def), s)
    }
    return s
  }

  /** Every later call of the path fails with this envelope code and message. */
  fail<P>(def: PathDef<P>, code: number, msg: string): this {
    return this.answer(def, { fail: { code, msg } })
  }

  /** Every later call of the path fails in the transport (no answer). */
  failTransport<P>(def: PathDef<P>): this {
    return this.answer(def, { transport: true })
  }

  /** The calls of one path, in order. */
  callsOf<P>(def: PathDef<P>): FakeCall[] {
    return this.calls.filter((c) => c.method === def.method && c.path === def.path)
  }

  /** The parameters of each call of one path, in order. */
  paramsOf<P>(def: PathDef<P>): Record<string, unknown>[] {
    return this.callsOf(def).map((c) => c.params)
  }

  protected override httpAdapter(): AxiosAdapter {
    return (config) => this.respond(config)
  }

  private async respond(config: InternalAxiosRequestConfig): Promise<AxiosResponse<string>> {
    const url = new URL(config.url ?? '', FAKE_HOST + '/')
    const path = url.pathname
    const method: Method = config.data instanceof FormData ? 'UPLOAD' : config.method?.toUpperCase() === 'POST' ? 'POST' : 'GET'
    const call: FakeCall = { method, path, params: {}, files: [] }
    if (method === 'GET') call.params = parseJson(url.searchParams.get('q') ?? '{}') as Record<string, unknown>
    else if (method === 'POST') call.params = parseJson((JSON.parse(String(config.data)) as { q: string }).q) as Record<string, unknown>
    else {
      const form = config.data as FormData
      call.params = parseJson(String(form.get('q') ?? '{}')) as Record<string, unknown>
      for (const [field, value] of form.entries()) {
        if (typeof value !== 'string') call.files.push({ field, size: value.size })
      }
    }
    this.calls.push(call)
    const key = `${method} ${path}`
    const scripted = this.scripts.get(key)
    const script = scripted && scripted.once.length > 0 ? scripted.once.shift() : scripted?.always
    let reply: Reply
    if (!scripted || (script === undefined && !('always' in scripted))) reply = { fail: { code: 40004, msg: `没有为 ${key} 准备回答` } }
    else
      reply =
        typeof script === 'function' ? await (script as (p: Record<string, unknown>, c: FakeCall) => Reply)(call.params, call) : script
    if (isTransport(reply)) {
      const { AxiosError } = await import('axios')
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
    }
    const envelope = isFailure(reply)
      ? { code: reply.fail.code, msg: reply.fail.msg, content: null }
      : { code: CODE_SUCCESS, msg: '成功', content: reply }
    return {
      data: stringifyJson(envelope),
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      config,
      request: {},
    }
  }
}

/** Puts a fresh fake in place of the application's request client and answers it. */
export function installFakeApi(options: { buildNumber?: number } = {}): FakeApi {
  const fake = new FakeApi(options)
  ApiClient.replaceInstance(fake)
  return fake
}
