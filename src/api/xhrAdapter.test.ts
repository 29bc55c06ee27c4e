// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AxiosError } from 'axios'
import { createHttpClient } from './httpClient'
import { isHttpClientError, TransportKind, transportKind } from './IApiClient'
import { StallWatchdog } from './StallWatchdog'

/** An XMLHttpRequest that records what was asked of it; the test plays the network. */
class FakeXhr {
  static last: FakeXhr | null = null
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown = undefined
  aborted = false
  status = 0
  statusText = ''
  responseText = ''
  withCredentials = false
  responseHeaders = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  private readonly listeners: ((e: ProgressEvent) => void)[] = []
  readonly uploadListeners: ((e: ProgressEvent) => void)[] = []
  readonly upload = { addEventListener: (_type: string, f: (e: ProgressEvent) => void) => void this.uploadListeners.push(f) }

  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name.toLowerCase()] = value
  }
  addEventListener(_type: string, f: (e: ProgressEvent) => void) {
    this.listeners.push(f)
  }
  getAllResponseHeaders() {
    return this.responseHeaders
  }
  send(body: unknown) {
    this.body = body
  }
  abort() {
    this.aborted = true
    this.onabort?.()
  }
  progress(loaded: number) {
    for (const f of this.listeners) f({ loaded, total: 0, lengthComputable: false } as ProgressEvent)
  }
  answer(status: number, text: string, headers = 'content-type: text/plain\r\n') {
    this.status = status
    this.statusText = status === 200 ? 'OK' : 'Error'
    this.responseText = text
    this.responseHeaders = headers
    this.onload?.()
  }
}

const host = globalThis as { XMLHttpRequest?: unknown }
let had: unknown

beforeEach(() => {
  had = host.XMLHttpRequest
  host.XMLHttpRequest = FakeXhr
  FakeXhr.last = null
})
afterEach(() => {
  host.XMLHttpRequest = had
})

const http = () => createHttpClient('http://clinic.test/bp/', undefined)

async function sent(): Promise<FakeXhr> {
  for (let i = 0; i < 20 && !FakeXhr.last?.method; i++) await new Promise((r) => setTimeout(r, 0))
  return FakeXhr.last!
}

async function failure(p: Promise<unknown>): Promise<AxiosError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  )
  expect(isHttpClientError(e)).toBe(true)
  return e as AxiosError
}

describe('the transport of the browser', () => {
  it('GET: the address on the base, the headers without a body type, no body; the answer as text with its headers', async () => {
    const p = http().get<string>('/outapi/x?sign=&q=%7B%7D', { headers: { 'Access-Token-Admin': 'tk', platform: '1' } })
    const xhr = await sent()
    expect([xhr.method, xhr.url]).toEqual(['GET', 'http://clinic.test/bp/outapi/x?sign=&q=%7B%7D'])
    expect(xhr.headers['access-token-admin']).toBe('tk')
    expect(xhr.headers.platform).toBe('1')
    expect(xhr.headers['content-type']).toBeUndefined()
    expect(xhr.body).toBeNull()
    xhr.answer(200, '{"code":0}', 'content-type: application/json\r\nx-a: 1\r\n')
    const res = await p
    expect([res.status, res.data]).toEqual([200, '{"code":0}'])
    expect(res.headers['content-type']).toBe('application/json')
  })

  it('POST: the text body as it is, with its type; a form goes without one (the browser adds the boundary)', async () => {
    const p = http().post<string>('/outapi/y', '{"q":"abc"}', { headers: { 'Content-Type': 'application/json; charset=utf-8' } })
    const xhr = await sent()
    expect([xhr.method, xhr.body, xhr.headers['content-type']]).toEqual(['POST', '{"q":"abc"}', 'application/json; charset=utf-8'])
    xhr.answer(200, 'ok')
    await p
    const form = new FormData()
    form.append('q', '{}')
    const up = http().post<string>('/outapi/upload', form, { headers: { 'Content-Type': 'multipart/form-data' } })
    const xhrForm = await sent()
    expect(xhrForm.body).toBe(form)
    expect(xhrForm.headers['content-type']).toBeUndefined()
    xhrForm.answer(200, 'ok')
    await up
  })

  it.each([
    ['an answer outside 2xx', (x: FakeXhr) => x.answer(502, 'bad gateway'), 'ERR_BAD_RESPONSE', TransportKind.badResponse],
    ['a 404', (x: FakeXhr) => x.answer(404, 'none'), 'ERR_BAD_REQUEST', TransportKind.badResponse],
    ['a network failure', (x: FakeXhr) => x.onerror?.(), 'ERR_NETWORK', TransportKind.connectionError],
    ['an abort from elsewhere', (x: FakeXhr) => x.abort(), 'ECONNABORTED', TransportKind.connectionTimeout],
  ])('%s fails as the HTTP client fails', async (_name, play, code, kind) => {
    const p = http().get<string>('/outapi/z')
    play(await sent())
    const e = await failure(p)
    expect(e.code).toBe(code)
    expect(transportKind(e)).toBe(kind)
  })

  it('the stall watchdog: each download report pushes the time-out back; once it fires, the request is aborted', async () => {
    const watch = new StallWatchdog(40)
    const p = http().get<string>('/outapi/slow', { ...watch.config() })
    const xhr = await sent()
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 25))
      xhr.progress(i * 100)
    }
    // 100 ms have passed, never 40 without a report
    expect(watch.fired).toBe(false)
    const e = await failure(p)
    expect(watch.fired).toBe(true)
    expect(xhr.aborted).toBe(true)
    expect(e.code).toBe('ERR_CANCELED')
    watch.stop()
  })
})
