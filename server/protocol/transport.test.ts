// @vitest-environment node
/**
 * What the platform adds around the request protocol on the network: HTTPS with a certificate of the settings, and
 * the refusal of a copy of a signed write (a replay of a captured POST, or its signed query under another body).
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { loadConfig, withOverrides } from '../config.ts'
import { startTestServer, type Envelope, type TestServer } from '../testing/harness.ts'
import { API_PREFIX } from './addresses.ts'
import { Code } from './envelope.ts'
import { REPLAY_WINDOW_MS, pruneSignedRequests } from './router.ts'
import { familySave } from '../../contract/family.ts'
import { suggestionAdd } from '../../contract/account.ts'
import { clinicReset } from '../../contract/testing.ts'
import { stringifyJson, parseJson } from '../../contract/json.ts'

describe('a copy of a signed write', () => {
  let srv: TestServer
  let token: string
  // The tests of this block share one server and its rows add up, so each test compares counts
  // with one taken before it acts.
  const members = () => srv.db.prepare('SELECT COUNT(*) FROM family_member').pluck().get() as number
  const patientId = () => srv.db.prepare("SELECT id FROM patient WHERE user_real_name = '刘芳'").pluck().get() as number
  // With a null id every save inserts a new row, so the row count shows how many copies were
  // taken. Months count from 0 in Date, which makes the birthday 4 March.
  const member = () => ({
    id: null,
    patientId: patientId(),
    userName: '李梅',
    gender: 2,
    birthday: new Date(1970, 2, 4).getTime(),
    userRelation: '姐姐',
    mobile: '13700001111',
  })

  beforeAll(async () => {
    // Encryption has to be on: the router records and refuses signed queries only when it has a
    // cipher.
    srv = await startTestServer({ apiEncrypt: true })
    token = srv.signIn(1)
    await srv.call(clinicReset, {})
  })
  afterAll(() => srv.close())

  /** One POST as the client makes it, encrypted and signed once: its query and body, to be sent as often as wanted. */
  async function captured(params: Record<string, unknown>): Promise<{ query: string; body: string }> {
    // The signature is made over the encrypted text, so encryption comes first. The query carries
    // just "{}"; the real parameters travel in the body, which is encrypted but not signed.
    const q = await srv.cipher.encrypt('{}')
    const query = new URLSearchParams({ sign: await srv.cipher.sign(q), q, uid: token }).toString()
    return { query, body: JSON.stringify({ q: await srv.cipher.encrypt(stringifyJson(params)) }) }
  }
  // Sends the given strings untouched, so two calls with one request carry identical bytes.
  // Refusals come back encrypted too, and are decrypted like any other answer.
  async function send(apiPath: string, { query, body }: { query: string; body: string }): Promise<Envelope> {
    const res = await fetch(`${srv.base}${apiPath}?${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'Access-Token-Admin': token },
      body,
    })
    return parseJson(await srv.cipher.decrypt(await res.text())) as Envelope
  }

  it('is refused: the same family member sent five times makes one row', async () => {
    const before = members()
    const request = await captured(member())
    const answers = []
    // Sent one after another: the first copy records the hash of the query's "q", and the other
    // four find it there and are refused before the handler runs.
    for (let i = 0; i < 5; i++) answers.push(await send(familySave.path, request))
    expect(answers.map((a) => a.code)).toEqual([10000, 40005, 40005, 40005, 40005])
    expect(answers[1]!).toMatchObject({ code: Code.replayed, msg: '该请求已提交，请勿重复提交' })
    expect(members()).toBe(before + 1)
  })

  it('is refused under another body and on another path: the signature covers only the query', async () => {
    const request = await captured(member())
    expect((await send(familySave.path, request)).code).toBe(10000)
    // Only the body of this second request is used. Its own fresh query would have been accepted,
    // so the refusal can come only from the query already spent on the family member.
    const other = await captured({ adviceContent: '换了内容', adviceSource: '2' })
    const before = srv.db.prepare('SELECT COUNT(*) FROM suggestion').pluck().get()
    expect((await send(suggestionAdd.path, { query: request.query, body: other.body })).code).toBe(40005)
    expect(srv.db.prepare('SELECT COUNT(*) FROM suggestion').pluck().get()).toBe(before)
  })

  it('leaves the honest client alone: a retry is encrypted anew and is taken, as is the same save made again', async () => {
    const before = members()
    // Each call encrypts its "q" anew, which gives a new hash, so three saves with equal values
    // are three separate writes and add three rows.
    for (let i = 0; i < 3; i++) expect((await srv.call(familySave, member(), token)).code).toBe(10000)
    expect(members()).toBe(before + 3)
  })

  it('is remembered for the window, then forgotten with the housekeeping', async () => {
    const request = await captured({ adviceContent: '意见', adviceSource: '2' })
    expect((await send(suggestionAdd.path, request)).code).toBe(10000)
    // At 599,000 ms of the 600,000 ms window the copy is still refused. That refusal leaves the
    // recorded time as it was, so repeated copies do not lengthen the window.
    srv.clock.advance(REPLAY_WINDOW_MS - 1000)
    expect((await send(suggestionAdd.path, request)).code).toBe(40005)
    const count = () => srv.db.prepare('SELECT COUNT(*) FROM signed_request').pluck().get() as number
    const kept = count()
    // Now 601,000 ms after the write, so its record falls under the pruning limit. The count
    // covers the whole table, earlier tests' records included, which is why it is only expected to
    // shrink.
    srv.clock.advance(2000)
    pruneSignedRequests(srv.db, srv.clock.now())
    expect(count()).toBeLessThan(kept)
  })
})

describe('HTTPS', () => {
  let dir: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-tls-'))
    // Makes a self-signed certificate, so openssl must be on the PATH. The address has to stand in
    // subjectAltName, since Node matches an IP address against that and not against the CN; -nodes
    // leaves the key without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    )
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  // Uses node:https because the self-signed certificate must be passed as the CA for the
  // connection to be accepted. A failed handshake rejects the promise.
  function get(url: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      https
        .get(url, { ca: fs.readFileSync(path.join(dir, 'cert.pem')) }, (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (d: string) => (body += d))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
        .on('error', reject)
    })
  }

  it('is spoken with TLS_CERT and TLS_KEY set, and the configuration hands out the https address', async () => {
    const config = withOverrides(loadConfig({ TLS_CERT: path.join(dir, 'cert.pem'), TLS_KEY: path.join(dir, 'key.pem') }), {
      port: 0,
      dataDir: path.join(dir, 'data'),
      distDir: path.join(dir, 'none'),
      account: { demoPassword: 'Demo1234' },
    })
    const app = await buildServer(config)
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      // Port 0 lets the system choose, so the real port is known only after listen; the address in
      // the served configuration is expected to carry that same port.
      const port = (app.server.address() as { port: number }).port
      const res = await get(`https://127.0.0.1:${port}/app_config.json`)
      expect(res.status).toBe(200)
      expect(JSON.parse(res.body).usableChannels.pro.channelIp).toBe(`https://127.0.0.1:${port}${API_PREFIX}`)
      // plain HTTP is not answered
      await expect(fetch(`http://127.0.0.1:${port}/app_config.json`)).rejects.toThrow()
    } finally {
      // Closed even when an expectation fails, and before afterAll deletes the directory that
      // holds the server's data.
      await app.close()
    }
  })

  it('needs both files', () => {
    // The setting is refused while the configuration loads, before any server is built, and the
    // message names both settings.
    expect(() => loadConfig({ TLS_CERT: 'cert.pem' })).toThrow(/TLS_CERT and TLS_KEY/)
  })
})
