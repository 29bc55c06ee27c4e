// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/harness.ts'
import { CACHE_HASHED, CACHE_REVALIDATE, cacheControlOf } from './site.ts'

/** A build as Vite lays it out: the page, hashed files under assets/, pictures and the configuration beside them. */
function writeBuild(dir: string): Record<string, Buffer> {
  // The line is 34 bytes in UTF-8 (each Chinese character takes three), so 200 repeats make 6800
  // bytes. The repetition lets it compress far below a quarter of that, and the non-ASCII text
  // makes a wrongly decoded body differ from the file.
  const script = 'export const greeting = "你好";\n'.repeat(200)
  // The page, script and stylesheet are each repeated past 1024 bytes, the default size below
  // which the compress plugin leaves a body alone. The picture is only the 8 bytes of a PNG
  // signature.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html><title>Norvane医生端</title>${'<!-- page -->\n'.repeat(100)}`),
    'assets/index-Ab12Cd34.js': Buffer.from(script),
    'assets/index-Ef56Gh78.css': Buffer.from('.login { color: #43ddde; }\n'.repeat(100)),
    'images/splash.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    'app_config.json': Buffer.from('{"usableChannels":{"pro":{"channelIp":"https://elsewhere/bp"}}}'),
  }
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), data)
  }
  // The buffers go back to the caller as the reference the decoded responses are compared with.
  return files
}

/**
 * An encoding other than the two known ones gives the body back as it came, so the comparison with
 * the file fails instead of hiding it.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body)
  if (encoding === 'gzip') return zlib.gunzipSync(body)
  return body
}

describe('the built client', () => {
  let dir: string
  let files: Record<string, Buffer>
  let srv: TestServer

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-site-'))
    files = writeBuild(dir)
    srv = await startTestServer({ distDir: dir, apiEncrypt: false })
  })

  // The server closes first, as it serves from the folder removed next.
  afterAll(async () => {
    await srv.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The request is injected without a socket, and the body arrives as sent: nothing decompresses
  // it on the way, so the tests must decode it themselves.
  const get = (url: string, headers: Record<string, string> = {}) => srv.app.inject({ method: 'GET', url, headers })

  it.each([
    // what the browser accepts → what it gets
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('accepting "%s", a hashed script comes as %s and decodes to the file', async (accept, encoding) => {
    // With a falsy accept value no header is sent at all, a separate case from a header that says
    // identity.
    const res = await get('/assets/index-Ab12Cd34.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(decode(encoding, res.rawPayload)).toEqual(files['assets/index-Ab12Cd34.js'])
    if (encoding) {
      // For the 6800-byte script the encoded body must stay under 1700 bytes.
      expect(res.rawPayload.length).toBeLessThan(files['assets/index-Ab12Cd34.js']!.length / 4)
      // a shared cache keeps the encodings apart
      expect(res.headers['vary']).toMatch(/accept-encoding/i)
    }
  })

  it.each([
    ['/assets/index-Ab12Cd34.js', CACHE_HASHED, 'br'],
    ['/assets/index-Ef56Gh78.css', CACHE_HASHED, 'br'],
    ['/', CACHE_REVALIDATE, 'br'],
    ['/index.html', CACHE_REVALIDATE, 'br'],
    ['/images/splash.png', CACHE_REVALIDATE, undefined],
  ])('%s: "%s", encoded %s', async (url, cache, encoding) => {
    const res = await get(url, { 'accept-encoding': 'gzip, deflate, br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-encoding']).toBe(encoding)
  })

  it('has the page revalidated: an unchanged page answers 304', async () => {
    const first = await get('/')
    const etag = first.headers['etag']
    expect(etag).toBeTruthy()
    // The etag was checked just above; without that, String would turn a missing one into the text
    // "undefined".
    const again = await get('/', { 'if-none-match': String(etag) })
    expect(again.statusCode).toBe(304)
  })

  it("hands out the server's own configuration, never cached, in place of the built file", async () => {
    const res = await get('/app_config.json', { 'accept-encoding': 'gzip, br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    // The word occurs only in the channel address of the built file, so its absence shows the body
    // was not taken from the build.
    expect(res.body).not.toContain('elsewhere')
  })

  it('leaves the API answers and the missing files as they were', async () => {
    const api = await get('/bp/no/such/path?q=%7B%7D', { 'accept-encoding': 'gzip, br' })
    expect(api.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(api.body)).toMatchObject({ code: expect.any(Number) })
    const missing = await get('/assets/gone-00000000.js', { 'accept-encoding': 'gzip, br' })
    expect(missing.statusCode).toBe(404)
    // A year-long immutable answer would let caches keep the 404 after a file of that name
    // appears.
    expect(missing.headers['cache-control']).not.toBe(CACHE_HASHED)
  })
})

describe('the caching of a built file by its path', () => {
  // Only a first segment of assets followed by something more counts as hashed:
  // images/assets/x.png starts with images, and assets alone has one segment. The path.join row
  // uses the platform's own separator, a backslash on Windows.
  it.each([
    ['assets/index-Ab12Cd34.js', CACHE_HASHED],
    [path.join('assets', 'LoginPage-DpeH5kcq.css'), CACHE_HASHED],
    ['assets', CACHE_REVALIDATE],
    ['index.html', CACHE_REVALIDATE],
    ['images/assets/x.png', CACHE_REVALIDATE],
    ['anim/loading.json', CACHE_REVALIDATE],
  ])('%s: %s', (file, cache) => {
    expect(cacheControlOf(file)).toBe(cache)
  })
})
