// @vitest-environment node
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RouteModule } from '../protocol/router.ts'
import { accountRoutes } from './account/index.ts'
import { commonRoutes } from './common/index.ts'
import { type Envelope, type TestServer } from '../testing/harness.ts'
import { envelopeOf, serversPerTest } from '../testing/serversPerTest.ts'
import { buildServer } from '../app.ts'
import { loadConfig, withOverrides } from '../config.ts'
import { HTTP_TIMEOUTS } from '../protocol/http.ts'
import { LEFTOVER_MARGIN_MS, reclaimLeftovers } from '../protocol/leftovers.ts'
import os from 'node:os'
import { TINY_JPEG, TINY_PNG, pngOf } from '../testing/images.ts'
import * as account from '../../contract/account.ts'
import { uploadFile } from '../../contract/common.ts'
import { Code } from '../protocol/envelope.ts'

/**
 * Runs picture uploads against real servers over HTTP and follows a picture's whole life: arriving
 * in `incoming`, moving to `uploads` with a row in `upload_file`, being answered with an address,
 * being fetched, and being cleared away at a restart. Most tests get a server from `start`, sign a
 * doctor in and then check the answer together with the two folders, so a refusal that left a file
 * behind would fail as well. `srv.call` sends ordinary uploads; `multipart` and `rawUpload` build
 * the request by hand where the bytes sent or the Host header matter. The last group calls
 * `buildServer` itself, because two servers have to run in turn on one data folder.
 */
const start = serversPerTest()
afterEach(() => {
  // Puts `console.error` back after the test that mutes it; otherwise later tests would lose their
  // error output.
  vi.restoreAllMocks()
})

/**
 * Throws if the folder is missing, so the tests that expect an empty list also rely on the server
 * having created `uploads` before anything is stored.
 */
const stored = (srv: TestServer) => fs.readdirSync(path.join(srv.config.dataDir, 'uploads'))
/**
 * A missing folder counts as empty, so this can be polled before the first upload has begun.
 */
const incoming = (srv: TestServer) => {
  const dir = path.join(srv.config.dataDir, 'incoming')
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

/** A picture of about `bytes` bytes: a real PNG followed by padding (the probe reads the header). */
const pictureOf = (bytes: number) => Buffer.concat([TINY_PNG, Buffer.alloc(Math.max(0, bytes - TINY_PNG.length))])

/**
 * Writes the form byte by byte so that tests can cut it at a chosen place. The boundary is fixed,
 * which works as long as no part's data contains it. The returned `type` has to go out as the
 * content type, since it tells the server the boundary.
 */
function multipart(parts: { name: string; file?: string; data: Buffer | string }[]): { body: Buffer; type: string } {
  const boundary = 'norvane-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.file ? `; filename="${p.file}"` : ''}`
    // A blank line must separate a part's headers from its data. For a plain field it comes from
    // the two line ends in a row; for a file the Content-Type line stands between them.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.file ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`,
      ),
    )
    // Buffers are added untouched, because passing picture bytes through a string would corrupt
    // them.
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    // This line end belongs to the next delimiter and not to the data, so a stored file has
    // exactly the length of `p.data`.
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary end the form. With the 21-character boundary this closing
  // line is 2 + 21 + 2 + 2 = 27 bytes, a number that matters to the broken form test below.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/** An upload through a plain HTTP request, with the Host header of the test's choice. */
function rawUpload(srv: TestServer, token: string, files: Buffer[], host?: string): Promise<Envelope> {
  // All pictures share the field name `files` and are told apart by their file names, `0.png`,
  // `1.png` and so on.
  const { body, type } = multipart([{ name: 'q', data: '{}' }, ...files.map((data, i) => ({ name: 'files', file: `${i}.png`, data }))])
  return new Promise((resolve, reject) => {
    // `%7B%7D` is `{}` encoded for the query. The Host header is added only when given: Node then
    // fills in its own from the URL, whereas a header set to `undefined` would make it throw.
    const req = http.request(
      `${srv.base}${uploadFile.path}?q=%7B%7D`,
      {
        method: 'POST',
        headers: { 'content-type': type, 'content-length': body.length, 'access-token-admin': token, ...(host ? { host } : {}) },
      },
      (res) => envelopeOf(res).then(resolve, reject),
    )
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject)
    req.end(body)
  })
}

describe('uploads', () => {
  it('are written to the disk as they arrive, not held in memory, and moved into place when whole', async () => {
    const srv = await start()
    const token = srv.signIn(1)
    const { body, type } = multipart([
      { name: 'q', data: '{}' },
      { name: 'files', file: 'a.png', data: pictureOf(3 * 1024 * 1024) },
    ])
    // The body is a little over 3 MB, so its half is about 1.5 MB. That leaves room above the 1 MB
    // the check waits for, even if some bytes are still buffered.
    const half = Math.floor(body.length / 2)
    const answer = new Promise<Envelope>((resolve, reject) => {
      const req = http.request(
        `${srv.base}${uploadFile.path}?q=%7B%7D`,
        { method: 'POST', headers: { 'content-type': type, 'content-length': body.length, 'access-token-admin': token } },
        (res) => envelopeOf(res).then(resolve, reject),
      )
      req.on('error', reject)
      // The request is not ended here, and its content-length promises the whole body, so the
      // server has to keep waiting for the rest.
      req.write(body.subarray(0, half))
      // half of the file has been sent: it lies in a temporary file of DATA_DIR already
      const check = setInterval(() => {
        const parts = incoming(srv)
        // Polled because the server writes in its own time. If it held the body in memory, this
        // size would never be reached, the second half would never be sent and the test would time
        // out.
        if (parts.length === 1 && fs.statSync(path.join(srv.config.dataDir, 'incoming', parts[0]!)).size > 1024 * 1024) {
          clearInterval(check)
          expect(stored(srv)).toEqual([])
          req.end(body.subarray(half))
        }
      }, 20)
    })
    const env = await answer
    expect(env.code).toBe(10000)
    // Checked without waiting: by the time the answer arrives, the temporary file must be gone.
    expect(incoming(srv)).toEqual([])
    expect(stored(srv)).toHaveLength(1)
    // The exact size shows that both halves were joined without loss and that none of the form's
    // own bytes got into the file.
    expect(fs.statSync(path.join(srv.config.dataDir, 'uploads', stored(srv)[0]!)).size).toBe(3 * 1024 * 1024)
  })

  it('cut off in the middle leave no file behind', async () => {
    const srv = await start()
    const token = srv.signIn(1)
    const { body, type } = multipart([
      { name: 'q', data: '{}' },
      { name: 'files', file: 'a.png', data: pictureOf(2 * 1024 * 1024) },
    ])
    await new Promise<void>((resolve) => {
      const req = http.request(`${srv.base}${uploadFile.path}?q=%7B%7D`, {
        method: 'POST',
        headers: { 'content-type': type, 'content-length': body.length, 'access-token-admin': token },
      })
      // Destroying the request can raise an error, which would be thrown if nothing listened for
      // it. Resolving a second time has no effect.
      req.on('error', () => resolve())
      req.write(body.subarray(0, body.length / 2))
      const check = setInterval(() => {
        // The connection is cut only once a temporary file exists; cut earlier, the test could
        // pass without there having been anything to remove.
        if (incoming(srv).length === 1) {
          clearInterval(check)
          req.destroy()
          resolve()
        }
      }, 20)
    })
    // The server notices the broken connection some time after the client has gone, so this is
    // retried until it holds.
    await vi.waitFor(() => expect(incoming(srv)).toEqual([]))
    expect(stored(srv)).toEqual([])
    expect(srv.db.prepare('SELECT COUNT(*) FROM upload_file').pluck().get()).toBe(0)
  })

  // The two messages mark two stages: data that starts like a picture but cannot be read as one is
  // called damaged, while data that is no known picture is refused as a wrong kind of file. Every
  // case is sent as `b.png`, so the content decides and not the name.
  it.each([
    [
      'the magic bytes of a PNG without a picture',
      Buffer.concat([TINY_PNG.subarray(0, 8), Buffer.alloc(200, 7)]),
      '图片已损坏，请重新选择',
    ],
    [
      'a JPEG start without a frame',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
      '图片已损坏，请重新选择',
    ],
    ['a PNG that says it is 0 pixels wide', pngOf(0, 5), '图片已损坏，请重新选择'],
    ['a text', Buffer.from('just text'), '只能上传图片文件'],
  ])('refuse %s, storing nothing', async (_name, data, msg) => {
    const srv = await start()
    const token = srv.signIn(1)
    // The sound JPEG goes first, so the refusal of the second file must take the first one with
    // it: a request is stored whole or not at all.
    expect(
      await srv.call(uploadFile, {}, token, [
        { data: TINY_JPEG, name: 'ok.jpg' },
        { data, name: 'b.png' },
      ]),
    ).toEqual({ code: 40013, msg, content: null })
    expect(stored(srv)).toEqual([])
    expect(incoming(srv)).toEqual([])
  })

  it('take at most 20 MB in one request', async () => {
    const srv = await start()
    const token = srv.signIn(1)
    // Three of these make 24 MB and are refused, two make 16 MB and pass. The limit is therefore
    // on the sum, not on a single picture.
    const eight = pictureOf(8 * 1024 * 1024)
    const env = await srv.call(
      uploadFile,
      {},
      token,
      [1, 2, 3].map((i) => ({ data: eight, name: `${i}.png` })),
    )
    expect(env).toEqual({ code: 40013, msg: '单次上传不能超过20MB', content: null })
    expect(stored(srv)).toEqual([])
    expect(
      (
        await srv.call(
          uploadFile,
          {},
          token,
          [1, 2].map((i) => ({ data: eight, name: `${i}.png` })),
        )
      ).code,
    ).toBe(10000)
  })

  it("keep within each doctor's quota, uploads running side by side included", async () => {
    // With 1024 KB allowed and 400 KB a picture, two fit (800 KB) and a third does not (1200 KB).
    const srv = await start({ uploadQuotaMb: 1 })
    const one = srv.signIn(1)
    const picture = pictureOf(400 * 1024)
    expect((await srv.call(uploadFile, {}, one, [{ data: picture, name: 'a.png' }])).code).toBe(10000)
    // two more at once: only one of them still fits
    const both = await Promise.all([1, 2].map(() => srv.call(uploadFile, {}, one, [{ data: picture, name: 'b.png' }])))
    // Either of the two may win, so the codes are sorted before comparing. `sort` compares numbers
    // as text, which gives the right order here because both have five digits.
    expect(both.map((e) => e.code).sort()).toEqual([10000, 40013])
    expect(both.find((e) => e.code === 40013)!).toMatchObject({ code: Code.badUpload, msg: '上传空间已满，请联系管理员' })
    expect(await srv.call(uploadFile, {}, one, [{ data: picture, name: 'c.png' }])).toMatchObject({
      code: 40013,
      msg: '上传空间已满，请联系管理员',
    })
    expect(stored(srv)).toHaveLength(2)
    // another doctor has a quota of their own
    expect((await srv.call(uploadFile, {}, srv.signIn(2), [{ data: picture, name: 'd.png' }])).code).toBe(10000)
  })

  it('of a doctor not verified yet keep within the small quota of the verification; once verified, the full one', async () => {
    const srv = await start({ unverifiedUploadQuotaMb: 2 })
    // The account is looked up by name because its id depends on the seed.
    const doctor5 = srv.db.prepare("SELECT id FROM doctor WHERE account = 'doctor5'").pluck().get() as number
    const token = srv.signIn(doctor5)
    const picture = pictureOf(900 * 1024)
    expect(
      (
        await srv.call(uploadFile, {}, token, [
          { data: picture, name: 'a.png' },
          { data: picture, name: 'b.png' },
        ])
      ).code,
    ).toBe(10000)
    // Two pictures take 1800 of 2048 KB; a third would make 2700 KB.
    expect(await srv.call(uploadFile, {}, token, [{ data: picture, name: 'c.png' }])).toMatchObject({
      code: 40013,
      msg: '上传空间已满，请联系管理员',
    })
    // the verified demo doctor is not held to it
    const demo = srv.signIn(1)
    // Three pictures add up to 2700 KB, more than the small quota, so passing shows that the demo
    // doctor is measured against another one.
    for (const name of ['d.png', 'e.png', 'f.png'])
      expect((await srv.call(uploadFile, {}, demo, [{ data: picture, name }])).code).toBe(10000)
    // The token stays the same, so the quota must follow the doctor's status at the time of the
    // upload and not at sign-in.
    srv.db.prepare('UPDATE doctor SET status = 1 WHERE id = ?').run(doctor5)
    expect((await srv.call(uploadFile, {}, token, [{ data: picture, name: 'c.png' }])).code).toBe(10000)
  })

  it("answer a broken form as the client's fault, without an error of the server", async () => {
    const srv = await start()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const token = srv.signIn(1)
    const { body, type } = multipart([
      { name: 'q', data: '{}' },
      { name: 'files', file: 'a.png', data: TINY_PNG },
    ])
    // The 30 bytes cut off are the closing line (27), the line end before it (2) and the last byte
    // of the picture. `fetch` takes the length from the shortened body, so the HTTP request itself
    // is complete and only the form in it is broken.
    const res = await fetch(`${srv.base}${uploadFile.path}?q=%7B%7D`, {
      method: 'POST',
      headers: { 'content-type': type, 'access-token-admin': token },
      body: new Uint8Array(body.subarray(0, body.length - 30)),
    })
    expect(await res.json()).toEqual({ code: 40001, msg: '请求参数格式错误', content: null })
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('addresses of uploads', () => {
  // The expected address is a function because the file's name is known only after the upload.
  // `null` leaves the public address unset.
  it.each([
    ['a forged Host', 'evil.example', null, (name: string) => `/bp/files/${name}`],
    ['a loopback Host', 'localhost:8080', null, (name: string) => `http://localhost:8080/bp/files/${name}`],
    [
      'PUBLIC_URL set, whatever the Host',
      'evil.example',
      'https://platform.example',
      (name: string) => `https://platform.example/bp/files/${name}`,
    ],
  ])('with %s are answered from what the server trusts', async (_name, host, publicUrl, expected) => {
    const srv = await start({ publicUrl })
    const token = srv.signIn(1)
    const env = await rawUpload(srv, token, [TINY_PNG], host)
    expect(env.code).toBe(10000)
    const name = stored(srv)[0]!
    expect(env.content).toBe(expected(name))
    // The whole row is searched, so the Host header must not have reached any column.
    expect(JSON.stringify(srv.db.prepare('SELECT * FROM upload_file').all())).not.toContain('evil')
  })

  it('sent back as photos are kept as paths; a foreign host naming the same file is refused', async () => {
    const srv = await start()
    // doctor 5 has the profile complete and waits for the photos
    const login = await srv.call(account.login, { userName: 'doctor5', userPwd: 'Demo1234', loginWay: '2', sysId: 2 })
    const token = login.content.token as string
    // `Promise.all` keeps the order of the calls, so each index below stands for one fixed upload
    // whichever finishes first.
    const addresses = await Promise.all(
      [1, 2, 3, 4, 5].map(async () => (await rawUpload(srv, token, [TINY_PNG], 'evil.example')).content as string),
    )
    for (const a of addresses) expect(a).toMatch(/^\/bp\/files\/[0-9a-f]{32}\.png$/)
    // Only the first photo varies, so a refusal can be put down to that address alone.
    const photos = (first: string) => ({
      idCardFrontPhoto: first,
      idCardBackPhoto: addresses[1],
      licencePhoto: addresses[2],
      certificatePhoto: addresses[3],
      professionalCertificatePhoto: addresses[4],
    })
    // The third form starts with a slash like a path but names a host, so testing for a leading
    // slash would not be enough to tell them apart.
    for (const foreign of [
      `http://evil.example${addresses[0]}`,
      `https://platform.example${addresses[0]}`,
      `//evil.example${addresses[0]}`,
    ]) {
      expect(await srv.call(account.updateDoctorSignup, photos(foreign), token)).toMatchObject({
        code: Code.badParams,
        msg: '图片无效，请重新上传',
      })
    }
    // the address as the loopback client was given it, and the path alone, both name the upload
    expect((await srv.call(account.updateDoctorSignup, photos(`${srv.origin}${addresses[0]}`), token)).code).toBe(10000)
    // The first photo was sent with the origin in front and is still stored as a bare path.
    const row = srv.db.prepare('SELECT id_card_front_photo, licence_photo FROM doctor WHERE id = ?').get(login.content.id)
    expect(row).toEqual({ id_card_front_photo: addresses[0], licence_photo: addresses[2] })
  })
})

describe('serving uploads', () => {
  // `new URL` completes a bare path with the server's origin and leaves an absolute address as it
  // is, so both forms of answer can be fetched.
  const get = (srv: TestServer, address: string, token?: string) =>
    fetch(new URL(address, srv.origin), { headers: token ? { 'Access-Token-Admin': token } : {} })

  it('only to their owner, with the token, for the private cache only', async () => {
    const srv = await start()
    const owner = srv.signIn(1)
    const address = (await srv.call(uploadFile, {}, owner, [{ data: TINY_PNG, name: 'a.png' }])).content as string
    const mine = await get(srv, address, owner)
    expect(mine.status).toBe(200)
    expect(Buffer.from(await mine.arrayBuffer())).toEqual(TINY_PNG)
    expect(mine.headers.get('cache-control')).toMatch(/^private\b/)
    expect(mine.headers.get('cache-control')).not.toMatch(/public|immutable/)
    expect(mine.headers.get('content-type')).toBe('image/png')
    // A missing or unknown token gives 403, while another signed-in doctor gets 404, as if there
    // were no such file.
    expect((await get(srv, address)).status).toBe(403)
    expect((await get(srv, address, 'not-a-token')).status).toBe(403)
    expect((await get(srv, address, srv.signIn(2))).status).toBe(404)
    // the token in the query, as the API takes it, does not open files: it would travel in the address
    expect((await fetch(`${new URL(address, srv.origin)}?uid=${owner}`)).status).toBe(403)
  })

  it('to other doctors whom a module allows', async () => {
    const allowed = new Set<number>([3])
    // The module registers no routes and only answers whether a doctor may read an upload, so the
    // different results for doctors 3 and 2 come from that answer alone.
    const sharing: RouteModule = { name: 'sharing', register: () => {}, mayReadUpload: (_db, doctorId) => allowed.has(doctorId) }
    const srv = await start({}, [commonRoutes, accountRoutes, sharing])
    const address = (await srv.call(uploadFile, {}, srv.signIn(1), [{ data: TINY_PNG, name: 'a.png' }])).content as string
    expect((await get(srv, address, srv.signIn(3))).status).toBe(200)
    expect((await get(srv, address, srv.signIn(2))).status).toBe(404)
  })

  it('not after the sign-in has ended', async () => {
    const srv = await start({ sessionIdleDays: 1 })
    const owner = srv.signIn(1)
    const address = (await srv.call(uploadFile, {}, owner, [{ data: TINY_PNG, name: 'a.png' }])).content as string
    // Moves the server's clock two days on, past the one idle day allowed, without any real
    // waiting.
    srv.clock.advance(2 * 24 * 3600_000)
    expect((await get(srv, address, owner)).status).toBe(403)
  })
})

describe('leftovers of a server that stopped in the middle', () => {
  it('go at the next start: every upload still arriving and every stored file without a record, once no running server can own them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-leftovers-'))
    try {
      const config = withOverrides(loadConfig({}), { dataDir: dir, distDir: path.join(dir, 'none'), account: { demoPassword: 'Demo1234' } })
      const first = await buildServer(config)
      // The row says 5 bytes but the file written below has 1, so what keeps the file is its
      // recorded name and not a matching size.
      first.db.prepare("INSERT INTO upload_file (name, doctor_id, mime, size, created_at) VALUES ('kept.png', 1, 'image/png', 5, 0)").run()
      await first.close()
      // The longest a request may take plus a margin; a file older than this cannot belong to a
      // request still running.
      const grace = HTTP_TIMEOUTS.request + LEFTOVER_MARGIN_MS
      // Sets the file's times back by `ageMs`. The ten minutes used below must stay longer than
      // the grace period, or the first sweep would spare those files.
      const write = (sub: string, name: string, ageMs: number) => {
        const file = path.join(dir, sub, name)
        fs.mkdirSync(path.dirname(file), { recursive: true })
        fs.writeFileSync(file, 'x')
        const t = new Date(Date.now() - ageMs)
        fs.utimesSync(file, t, t)
      }
      // a crash ten minutes ago: an upload cut off, and one moved into place whose record was never stored
      write('incoming', 'cut.part', 10 * 60_000)
      write('uploads', 'orphan.png', 10 * 60_000)
      write('uploads', 'kept.png', 10 * 60_000)
      // what a second server on the folder may be receiving or storing right now
      write('incoming', 'running.part', 0)
      write('uploads', 'moving.png', 0)

      // Building the server is enough to trigger the sweep; nothing else is called before the
      // folders are checked.
      const second = await buildServer(config)
      try {
        expect(fs.readdirSync(path.join(dir, 'incoming'))).toEqual(['running.part'])
        expect(fs.readdirSync(path.join(dir, 'uploads')).sort()).toEqual(['kept.png', 'moving.png'])
        // once they are older than any request may take, they go too; the recorded file stays
        const later = reclaimLeftovers(second.db, config, Date.now() + grace + 1000, grace)
        // The time is passed in as an argument, one second beyond the grace period, so the fresh
        // files count as old without waiting.
        expect([later.parts, later.orphans.sort()]).toEqual([['running.part'], ['moving.png']])
        expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual(['kept.png'])
      } finally {
        // The server closes before the outer `finally` deletes the folder its database lies in.
        await second.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
