// @vitest-environment node
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app.ts'
import { loadConfig, withOverrides } from '../config.ts'
import { AGREEMENT_PAGES } from '../routes/account/index.ts'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import { parseJson } from '../../contract/json.ts'
import { echoPost, pingGet } from '../../contract/testing.ts'

/**
 * Checks how the HTTP layer refuses bad or slow requests, and which security headers go out with
 * its answers. The first suite writes raw bytes to a listening server, because a normal HTTP
 * client would not send malformed or half-finished requests, and runs every case with and without
 * encrypted answers. Its cases share one server and one console.error mock, which the last case
 * inspects, so that case must stay behind the others. The second suite builds the app over a
 * temporary folder and calls it with inject, without a socket.
 */
interface RawAnswer {
  status: number
  headers: string
  body: string
  /** milliseconds from the first byte sent to the connection's end */
  ms: number
}

/** Writes raw bytes to the server (then, when asked, nothing more) and reads until the connection ends. */
function raw(port: number, chunks: (string | Buffer)[], { end = true }: { end?: boolean } = {}): Promise<RawAnswer> {
  // Settles on the connection's close, not on the end of the answer, so a connection that the
  // server keeps open leaves the promise pending until the test times out.
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    let data = Buffer.alloc(0)
    socket.on('data', (d: Buffer) => (data = Buffer.concat([data, d])))
    // The server may close while chunks are still being written, which shows up as a reset or a
    // broken pipe. Neither rejects: "close" follows "error" on a socket, and whatever arrived
    // before it is resolved there.
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? undefined : reject(e)))
    socket.on('close', () => {
      const text = data.toString('utf8')
      const at = text.indexOf('\r\n\r\n')
      // 0 stands for no readable status line, so an empty answer fails the status comparison
      // instead of throwing here.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)
      resolve({ status, headers: text.slice(0, at), body: at < 0 ? '' : text.slice(at + 4), ms: Date.now() - started })
    })
    socket.on('connect', () => {
      for (const c of chunks) socket.write(c)
      // Ends only the sending side; the answer can still be read. Without it the request stays
      // unfinished on an open connection, and the server's time-out has to end it.
      if (end) socket.end()
    })
  })
}

describe.each([{ apiEncrypt: false }, { apiEncrypt: true }])('refusals of the HTTP layer, encryption $apiEncrypt', ({ apiEncrypt }) => {
  let srv: TestServer
  let port: number
  const errors = vi.fn()

  beforeAll(async () => {
    // Installed before the server starts, so errors logged during the start are counted too.
    vi.spyOn(console, 'error').mockImplementation(errors)
    // With limits of 1.5 s checked every 0.2 s, a stalled request is cut after roughly 1.7 s; the
    // default request limit of 120 s would hold the test up.
    srv = await startTestServer({ apiEncrypt }, undefined, { timeouts: { request: 1_500, headers: 1_500, checkEvery: 200 } })
    port = Number(new URL(srv.origin).port)
  })
  afterAll(async () => {
    await srv.close()
    vi.restoreAllMocks()
  })

  async function envelope(body: string): Promise<{ code: number; msg: string; content: unknown }> {
    return parseJson(apiEncrypt ? await srv.cipher.decrypt(body) : body) as { code: number; msg: string; content: unknown }
  }

  // The header padding of 20,000 characters exceeds the limit of 16 * 1024 = 16,384 bytes. The
  // undecodable address is well-formed HTTP to Node's parser and is refused later, by Fastify, so
  // it asks for "Connection: close" itself.
  it.each([
    [
      'headers beyond the limit',
      [`GET /bp${pingGet.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'x'.repeat(20_000)}\r\n\r\n`],
      431,
      '请求头过大',
    ],
    ['a request line that is not HTTP', ['HELLO THERE\r\n\r\n'], 400, '请求格式错误'],
    [
      'an address that does not decode',
      [`GET /bp/outapi/%zz%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`],
      400,
      '请求格式错误',
    ],
    [
      'a body length that is not a number',
      [`POST /bp${echoPost.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ten\r\n\r\n{}`],
      400,
      '请求格式错误',
    ],
  ])('answers %s with the envelope and its status', async (_name, chunks, status, msg) => {
    const res = await raw(port, chunks)
    expect(res.status).toBe(status)
    // An encrypted envelope is no longer JSON, so its content type has to change with the setting.
    expect(res.headers.toLowerCase()).toContain(apiEncrypt ? 'content-type: text/plain' : 'content-type: application/json')
    expect(await envelope(res.body)).toEqual({ code: 40001, msg, content: null })
    // The client must not see an error's class name, a Fastify (FST_) or Node parser (HPE_) code,
    // or a stack frame.
    expect(res.body).not.toMatch(/Error|FST_|HPE_|\bat /)
  })

  it('cuts a body that does not arrive in time, with the envelope', async () => {
    // Content-Length promises 100 bytes and only the 5 of '{"q":' follow, so the server keeps
    // waiting for the rest.
    const head = `POST /bp${echoPost.path}?q=x HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`
    const res = await raw(port, [head, '{"q":'], { end: false })
    expect(res.status).toBe(408)
    expect(await envelope(res.body)).toEqual({ code: 40001, msg: '请求超时，请重试', content: null })
    // the request time-out is 1.5 s, looked at every 0.2 s
    expect(res.ms).toBeLessThan(5_000)
  })

  it('cuts headers that do not arrive in time', async () => {
    // The blank line that ends the headers is never sent, so the request never gets as far as a
    // route.
    const res = await raw(port, [`GET /bp${pingGet.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`], { end: false })
    expect(res.status).toBe(408)
    expect(res.ms).toBeLessThan(5_000)
  })

  it('logged none of these as errors of the server', () => {
    // The mock has collected calls since beforeAll, so this covers every refusal above, in both
    // encryption settings.
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('security headers', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-headers-'))
  let app: Awaited<ReturnType<typeof buildServer>>

  beforeAll(async () => {
    // The page is written before the app is built, so "/" has something to serve.
    fs.mkdirSync(path.join(dir, 'dist'))
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<title>Norvane医生端</title>')
    app = await buildServer(
      withOverrides(loadConfig({}), {
        dataDir: dir,
        distDir: path.join(dir, 'dist'),
        apiEncrypt: false,
        account: { demoPassword: 'Demo1234', agreementHost: 'https://docs.example.com' },
      }),
    )
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Splits a policy into directive and sources: "img-src 'self' blob:" becomes img-src with
  // ["'self'", "blob:"]. A missing header becomes the text "undefined", so the lookups find
  // nothing and the expectations fail.
  const policy = (header: string | string[] | number | undefined) =>
    new Map(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    )

  it('gives the app page a policy that fits it, and keeps others from framing it', async () => {
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    const csp = policy(res.headers['content-security-policy'])
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(csp.get('worker-src')).toEqual(["'self'", 'blob:'])
    expect(csp.get('img-src')).toEqual(["'self'", 'blob:', 'data:'])
    // Looser than its neighbours, since connect-src also lists blob:, data: and the origin of a
    // configured public URL.
    expect(csp.get('connect-src')).toContain("'self'")
    // The second source is the origin of the agreementHost set in beforeAll.
    expect(csp.get('frame-src')).toEqual(["'self'", 'https://docs.example.com'])
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    // The server speaks plain HTTP; this directive would make browsers ask for the page's
    // resources over HTTPS, which nothing answers.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    })
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['an API answer', `/bp${pingGet.path}`],
    ['an unknown page', '/nothing.js'],
    ['an agreement page', AGREEMENT_PAGES.privacyAgreement],
    ['the configuration', '/app_config.json'],
  ])('sends them with %s too', async (_name, url) => {
    // The status is not checked: the headers are set in an onRequest hook, before any handler, so
    // they belong on refusals and unknown pages as well.
    const res = await app.inject({ url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(String(res.headers['content-security-policy'])).toMatch(/frame-ancestors 'self'/)
  })
})
