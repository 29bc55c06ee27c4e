// @vitest-environment node
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './testing/harness.ts'
import { TINY_JPEG, TINY_PNG } from './testing/images.ts'
import { buildServer } from './app.ts'
import { loadConfig, withOverrides, REPO_ROOT, type ConfigOverrides, type ServerConfig } from './config.ts'
import { revokeToken } from './protocol/auth.ts'
import { parseJson } from '../contract/json.ts'
import { post } from '../contract/define.ts'
import { uploadFile } from '../contract/common.ts'
import { echoGet, pingGet, pingPost, throwing } from '../contract/testing.ts'
import type { RouteModule } from './protocol/router.ts'

/**
 * Exercises the platform server over HTTP and through whole start-ups. The first suite runs once
 * plain and once encrypted, each time against one started server that its tests share: requests
 * are packed and signed as the mode demands, and envelopeOf checks and unpacks the reply, so the
 * same expectations serve both modes. That server and its signed-in token exist once beforeAll has
 * run; tables of cases are built earlier and so hold functions or markers in their place. The
 * second suite builds servers on temporary folders, to see what survives a restart and what stops
 * a start.
 */
const PNG = TINY_PNG
const JPEG = TINY_JPEG

/**
 * Refusals also come with HTTP status 200, so the outcome has to be read from the envelope's code.
 * With encryption on, the body is cipher text sent as text/plain and must be decrypted before it
 * is parsed.
 */
async function envelopeOf(srv: TestServer, res: Response): Promise<Record<string, unknown>> {
  expect(res.status).toBe(200)
  const text = await res.text()
  if (srv.config.apiEncrypt) {
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    return parseJson(await srv.cipher.decrypt(text)) as Record<string, unknown>
  }
  expect(res.headers.get('content-type')).toMatch(/^application\/json/)
  return parseJson(text) as Record<string, unknown>
}

describe.each([{ apiEncrypt: false }, { apiEncrypt: true }])('protocol, encryption $apiEncrypt', ({ apiEncrypt }) => {
  let srv: TestServer
  let token: string
  // Gives a promise in both modes, so callers await it alike. Signatures are made over the packed
  // text: pack first, then hand that same string to signOf.
  const pack = (t: string) => (apiEncrypt ? srv.cipher.encrypt(t) : Promise.resolve(t))
  const signOf = (q: string) => (apiEncrypt ? srv.cipher.sign(q) : Promise.resolve(''))
  const url = (p: string, query: Record<string, string>) => `${srv.base}${p}?${new URLSearchParams(query)}`

  beforeAll(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    srv = await startTestServer({ apiEncrypt })
    token = srv.signIn(5)
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    await srv.close()
  })

  it('answers a well-formed GET and POST with the envelope', async () => {
    // The id is past 2^53, where a plain number loses digits, so it has to come back as the same
    // bigint. No token is passed, hence doctorId null.
    expect(await srv.call(echoGet, { page: 1, id: 12345678901234567890n })).toEqual({
      code: 10000,
      msg: '成功',
      content: { params: { page: 1, id: 12345678901234567890n }, doctorId: null, files: [] },
    })
    expect(await srv.call(pingPost, { a: 'b' }, token)).toMatchObject({
      code: 10000,
      content: { pong: true, doctorId: 5, params: { a: 'b' } },
    })
  })

  // The cases are functions because this table is built while tests are collected, when srv and
  // its cipher do not exist yet.
  it.each([
    ['not JSON', async () => ({ q: await pack('{page:1}') })],
    ['a JSON list', async () => ({ q: await pack('[1]') })],
    ['JSON null', async () => ({ q: await pack('null') })],
  ])('refuses a GET whose "q" is %s', async (_name, make) => {
    const { q } = await make()
    // The malformed text is signed correctly, so in encrypted mode the refusal comes from the
    // content (40001), not from the signature (40003).
    const res = await fetch(url(echoGet.path, { sign: await signOf(q), q }))
    expect(await envelopeOf(srv, res)).toEqual({ code: 40001, msg: '请求参数格式错误', content: null })
  })

  it('refuses a "q" given twice', async () => {
    const q = await pack('{}')
    const sign = await signOf(q)
    // A list of pairs, since an object could not hold the key "q" twice.
    const res = await fetch(
      `${srv.base}${echoGet.path}?${new URLSearchParams([
        ['sign', sign],
        ['q', q],
        ['q', q],
      ])}`,
    )
    expect((await envelopeOf(srv, res)).code).toBe(40001)
  })

  it.each([
    ['a body that is not JSON', 'q=1', 'application/json'],
    ['a body of another type', '{"q":"{}"}', 'text/xml'],
    ['an empty JSON body', '', 'application/json'],
  ])('refuses a POST with %s', async (_name, body, type) => {
    const q = await pack('{}')
    const res = await fetch(url(echoGet.path, { sign: await signOf(q), q }), {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    })
    expect(await envelopeOf(srv, res)).toMatchObject({ code: 40001, msg: '请求参数格式错误' })
  })

  // describe.each hands in apiEncrypt at collection time, so a plain if can decide which tests are
  // registered; srv.config cannot be asked here yet.
  if (apiEncrypt) {
    // "q" is genuine cipher text in each case and the signature alone is wrong. The first row
    // signs q + 'x' with the right key, so a signature must match the exact text.
    it.each([
      ['a wrong signature', async (q: string) => await srv.cipher.sign(q + 'x')],
      ['an empty signature', async () => ''],
      ['the signature of another key', async () => 'A'.repeat(43) + '='],
    ])('refuses %s', async (_name, makeSign) => {
      const q = await srv.cipher.encrypt('{}')
      const res = await fetch(url(echoGet.path, { sign: await makeSign(q), q }))
      expect(await envelopeOf(srv, res)).toEqual({ code: 40003, msg: '签名校验失败', content: null })
    })

    it('refuses plain "q" and a POST body that is not cipher text', async () => {
      const res = await fetch(url(echoGet.path, { sign: '', q: '{}' }))
      expect((await envelopeOf(srv, res)).code).toBe(40003)
      const q = await srv.cipher.encrypt('{}')
      // Here the query passes, and the plain "q" inside the body is refused as a matter of format.
      // The local name post hides the imported helper within this test.
      const post = await fetch(url(echoGet.path, { sign: await srv.cipher.sign(q), q }), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ q: '{"a":1}' }),
      })
      expect((await envelopeOf(srv, post)).code).toBe(40001)
    })
  } else {
    it('takes a missing "q" as "{}"', async () => {
      const res = await fetch(`${srv.base}${echoGet.path}`)
      expect(await envelopeOf(srv, res)).toMatchObject({ code: 10000, content: { params: {} } })
    })
  }

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers a signed-in path with %s by 10002', async (_name, t) => {
    expect(await srv.call(pingGet, {}, t)).toEqual({ code: 10002, msg: '登录已失效，请重新登录', content: null })
  })

  it('takes the token from the header or from "uid", and forgets it when revoked', async () => {
    // A sign-in of its own, because it is revoked below and later tests still need the shared
    // token.
    const t = srv.signIn(9)
    const q = await pack('{}')
    const sign = await signOf(q)
    const byHeader = await fetch(url(pingGet.path, { sign, q }), { headers: { 'Access-Token-Admin': t } })
    expect(await envelopeOf(srv, byHeader)).toMatchObject({ code: 10000, content: { doctorId: 9 } })
    const byUid = await fetch(url(pingGet.path, { sign, q, uid: t }))
    expect(await envelopeOf(srv, byUid)).toMatchObject({ code: 10000, content: { doctorId: 9 } })
    revokeToken(srv.db, t)
    expect((await srv.call(pingGet, {}, t)).code).toBe(10002)
    const stored = srv.db.prepare('SELECT token_hash FROM session').all() as { token_hash: string }[]
    expect(stored.some((r) => r.token_hash === t || r.token_hash === token)).toBe(false)
  })

  // 'TOKEN' is a marker swapped for the real token inside the test, since beforeAll has not
  // assigned it when the table is built. Under /api the sign-in is checked before the path is
  // reported as unknown: 10002 without a token, 40004 with one.
  it.each([
    ['a public path', '/outapi/nothing/here', undefined, 40004],
    ['a signed-in path without a token', '/api/nothing/here', undefined, 10002],
    ['a signed-in path with a token', '/api/nothing/here', 'TOKEN', 40004],
  ])('answers an unknown %s with an envelope', async (_name, p, t, code) => {
    // a path that no module declares
    const env = await srv.call(post(p), {}, t === 'TOKEN' ? token : undefined)
    expect(env.code).toBe(code)
    expect(typeof env.msg).toBe('string')
  })

  it('turns a handler failure into a short message without details', async () => {
    const env = await srv.call(throwing)
    expect(env).toEqual({ code: 50000, msg: '服务器开小差了，请稍后再试', content: null })
  })

  it('hands out the configuration asset with the settings and the key', async () => {
    // The asset is plain JSON in both modes: the client learns from it whether to encrypt and with
    // which key, so it could not decrypt it first.
    const res = await fetch(srv.origin + '/app_config.json')
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(await res.json()).toEqual({
      usableChannels: {
        pro: {
          channelIp: srv.base,
          apiEncrypt,
          channel: '',
          logOpen: false,
          cipherKey: srv.config.cipherKey,
          agreementHost: srv.base.replace(/\/bp$/, ''),
        },
      },
    })
  })

  describe('upload', () => {
    // Pass null to send no sign-in; leaving t out, or passing undefined, takes the default, which
    // is read at call time, when token is already set.
    async function upload(files: { data: Buffer | Uint8Array; name: string; field?: string }[], t: string | null = token) {
      const q = await pack('{}')
      const form = new FormData()
      form.append('q', await pack('{}'))
      for (const f of files) form.append(f.field ?? 'files', new Blob([f.data as Uint8Array<ArrayBuffer>]), f.name)
      // No content type is set: fetch adds it, with the boundary that separates the parts of this
      // form.
      const res = await fetch(url(uploadFile.path, { sign: await signOf(q), q, ...(t ? { uid: t } : {}) }), {
        method: 'POST',
        body: form,
      })
      return envelopeOf(srv, res)
    }
    const stored = () => fs.readdirSync(path.join(srv.config.dataDir, 'uploads'))

    it('stores images under names of its own and serves them back', async () => {
      // Both names point outside the uploads folder. The expected extensions follow the bytes
      // instead: JPEG data sent as .php becomes .jpg, and PNG data sent without an extension
      // becomes .png.
      const env = await upload([
        { data: JPEG, name: '../../evil.php' },
        { data: PNG, name: '/etc/passwd' },
      ])
      expect(env.code).toBe(10000)
      const addresses = (env.content as string).split(',')
      expect(addresses).toEqual([
        expect.stringMatching(new RegExp(`^${srv.origin}/bp/files/[0-9a-f]{32}\\.jpg$`)),
        expect.stringMatching(new RegExp(`^${srv.origin}/bp/files/[0-9a-f]{32}\\.png$`)),
      ])
      for (const name of stored()) expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/)
      const back = await fetch(addresses[0]!, { headers: { 'Access-Token-Admin': token } })
      expect(back.status).toBe(200)
      expect(back.headers.get('content-type')).toBe('image/jpeg')
      expect(back.headers.get('x-content-type-options')).toBe('nosniff')
      expect(Buffer.from(await back.arrayBuffer())).toEqual(JPEG)
      const rows = srv.db.prepare('SELECT doctor_id, mime, size FROM upload_file ORDER BY id').all()
      // Earlier uploads may have left rows too, so the newest two are compared.
      expect(rows.slice(-2)).toEqual([
        { doctor_id: 5, mime: 'image/jpeg', size: JPEG.length },
        { doctor_id: 5, mime: 'image/png', size: PNG.length },
      ])
    })

    // The mixed upload is refused as a whole: its valid PNG may not stay behind. The oversized
    // file is a real JPEG padded with zero bytes to 10,485,761, so its size is the one thing wrong
    // with it.
    it.each([
      ['a text file', [{ data: Buffer.from('<?php system($_GET[1]);'), name: 'a.jpeg' }], '只能上传图片文件'],
      [
        'an image and a non-image',
        [
          { data: PNG, name: 'a.png' },
          { data: Buffer.from('MZ...'), name: 'b.jpeg' },
        ],
        '只能上传图片文件',
      ],
      ['an empty file', [{ data: Buffer.alloc(0), name: 'a.jpeg' }], '只能上传图片文件'],
      ['no file', [], '请选择要上传的图片'],
      [
        'a file of 10 MB and one byte',
        [{ data: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 + 1 - JPEG.length)]), name: 'big.jpeg' }],
        '图片大小不能超过10MB',
      ],
    ])('refuses %s and stores nothing', async (_name, files, msg) => {
      const before = stored()
      expect(await upload(files)).toEqual({ code: 40013, msg, content: null })
      expect(stored()).toEqual(before)
    })

    it('takes a file of exactly 10 MB', async () => {
      // Pads to 10,485,760 bytes: the limit itself is accepted, and one byte more is the case
      // refused above.
      const env = await upload([{ data: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length)]), name: 'x' }])
      expect(env.code).toBe(10000)
    })

    it('refuses an upload without a sign-in before reading it', async () => {
      expect((await upload([{ data: PNG, name: 'a' }], null)).code).toBe(10002)
    })

    // The first name has the right form but names no stored file. The others step up out of the
    // uploads folder, with dots or slashes escaped in different ways, or give no name at all.
    // cipher.key lies in the data folder directly above, one step away.
    it.each([
      '/bp/files/0123456789abcdef0123456789abcdef.jpg',
      '/bp/files/..%2Fapp.db',
      '/bp/files/../app.db',
      '/bp/files/%2e%2e/cipher.key',
      '/bp/files/..%2F..%2Fcipher.key',
      '/bp/files/',
    ])('serves no file for %s', async (p) => {
      // sent as written: no client-side normalisation of the path
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: Number(new URL(srv.origin).port), path: p }, (res) => {
            let body = ''
            res.on('data', (d: Buffer) => (body += d.toString()))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
          })
          .on('error', reject)
      })
      expect([403, 404]).toContain(status)
      expect(body).not.toContain(srv.config.cipherKey)
      // A SQLite database file begins with the text "SQLite format 3", so finding it would mean
      // the database had been served.
      expect(body).not.toContain('SQLite')
    })
  })
})

describe('server start-up', () => {
  // Starts from loadConfig({}), so the environment of the test run has no influence. The default
  // distDir does not exist, which makes buildServer answer "/" with a notice in place of a client.
  // more is spread last: an account section given there replaces this one whole, before
  // withOverrides merges it into the defaults.
  function config(dataDir: string, more: ConfigOverrides = {}): ServerConfig {
    return withOverrides(loadConfig({}), {
      port: 0,
      dataDir,
      distDir: path.join(dataDir, 'none'),
      account: { demoPassword: 'Demo1234' },
      ...more,
    })
  }

  it('makes the cipher key once and keeps it; CIPHER_KEY wins', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-key-'))
    // Building is enough to make the key; nothing has to listen. Each server is closed, and its
    // database with it, before the next opens the same folder.
    const a = await buildServer(config(dir))
    const key = a.serverConfig.cipherKey
    await a.close()
    expect(fs.readFileSync(path.join(dir, 'cipher.key'), 'utf8').trim()).toBe(key)
    // The mask drops the file type bits and leaves the permissions: octal 600 is read and write
    // for the owner alone.
    expect((fs.statSync(path.join(dir, 'cipher.key')).mode & 0o777).toString(8)).toBe('600')
    const b = await buildServer(config(dir))
    expect(b.serverConfig.cipherKey).toBe(key)
    await b.close()
    const c = await buildServer(config(dir, { cipherKey: 'given' }))
    expect(c.serverConfig.cipherKey).toBe('given')
    await c.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it("creates each module's tables and runs its seed once", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-seed-'))
    const seed = vi.fn((db: import('better-sqlite3').Database) => {
      db.prepare('INSERT INTO thing (label) VALUES (?)').run('seeded')
    })
    // The statement has no IF NOT EXISTS, so running it again on the second start would throw: the
    // database has to remember which migrations it has had.
    const mod: RouteModule = { name: 'thing', migrations: ['CREATE TABLE thing (label TEXT)'], seed, register: () => {} }
    for (let i = 0; i < 2; i++) {
      const app = await buildServer(config(dir), { modules: [mod] })
      expect(app.db.prepare('SELECT label FROM thing').all()).toEqual([{ label: 'seeded' }])
      await app.close()
    }
    expect(seed).toHaveBeenCalledTimes(1)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('leaves the fault routes out without TEST_HOOKS and serves the built client at "/"', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-prod-'))
    fs.mkdirSync(path.join(dir, 'dist'))
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<title>Norvane医生端</title>')
    fs.writeFileSync(path.join(dir, 'dist', 'app_config.json'), '{"usableChannels":{"pro":{"channelIp":"https://elsewhere/bp"}}}')
    const app = await buildServer(config(dir, { apiEncrypt: false, distDir: path.join(dir, 'dist'), appChannel: '本地' }))
    // the server's own configuration replaces the one built into the client
    const asset = JSON.parse((await app.inject({ url: '/app_config.json', headers: { host: 'h:1' } })).body) as {
      usableChannels: { pro: Record<string, unknown> }
    }
    // The address follows the request's Host header, "h:1", with the API prefix appended.
    expect(asset.usableChannels.pro).toMatchObject({ channelIp: 'http://h:1/bp', apiEncrypt: false, channel: '本地', logOpen: true })
    // %7B%7D is "{}", a well-formed request, so 40004 means that the route itself is absent.
    const echo = await app.inject({ url: `/bp${echoGet.path}?q=%7B%7D` })
    expect(JSON.parse(echo.body)).toMatchObject({ code: 40004 })
    const page = await app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Norvane医生端')
    expect((await app.inject({ url: '/nothing.js' })).statusCode).toBe(404)
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('exits with a clear message when the port is taken', async () => {
    const blocker = net.createServer()
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()))
    const port = (blocker.address() as net.AddressInfo).port
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-port-'))
    // Runs the real entry point as a process of its own, because its exit code and stderr are what
    // is tested. It gets the blocker's host and port, and a temporary folder for its data.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir },
    })
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    // The blocker stays open until the child has ended, so the port is taken for the child's whole
    // life.
    const code = await new Promise<number | null>((r) => child.on('exit', r))
    blocker.close()
    fs.rmSync(dir, { recursive: true, force: true })
    expect(code).toBe(1)
    expect(err).toContain(`端口 ${port} 已被占用`)
    expect(err).toContain(`Port ${port} on 127.0.0.1 is already in use`)
  })
})
