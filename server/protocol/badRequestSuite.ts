/**
 * Malformed and oversized requests on every declared path, with encryption on and off: each is answered with the
 * refusal of its case (its code and a message in Chinese that says what went wrong), and changes nothing that the
 * server stores.
 * The paths are dealt into shares, one test file each (badRequests.<n>.test.ts), so that the files run side by
 * side; together they cover every declared path.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import { TINY_JPEG } from '../testing/images.ts'
import { defKey, productPaths, type PathDef } from '../../contract/index.ts'
import { parseJson } from '../../contract/json.ts'
import type { Refusal } from '../testing/envelope.ts'
import { Code, Msg } from './envelope.ts'
import { MAX_UPLOAD_REQUEST_BYTES } from './router.ts'

interface Sent {
  /** the query's "q" and "sign" (GET: the parameters; otherwise "{}") */
  q?: string
  sign?: string
  body?: BodyInit
  type?: string
}

/** A bad request for a path: what to send, given the way to pack and sign a text. */
type Make = (pack: (t: string) => Promise<string>, def: PathDef<unknown>) => Promise<Sent>

/** The refusal a case is answered with: its code and message, the same on every path of a method. */
type Expected = Refusal | ((method: PathDef<unknown>['method'], apiEncrypt: boolean) => Refusal)

const badParams: Refusal = { code: Code.badParams, msg: Msg.badParams }
const tooLarge: Refusal = { code: Code.badParams, msg: Msg.tooLarge }

const big = (n: number) => JSON.stringify({ userName: 'x'.repeat(n) })

function form(parts: [string, string | Blob, string?][]): FormData {
  const f = new FormData()
  for (const [name, value, file] of parts) {
    if (typeof value === 'string') f.append(name, value)
    else f.append(name, value, file)
  }
  return f
}

const image = () => new Blob([new Uint8Array(TINY_JPEG)])

/** A "q" sent where each method carries it: the query of a GET, the body of a POST, a form field of an upload. */
function sentAs(def: PathDef<unknown>, q: string): Sent {
  if (def.method === 'GET') return { q }
  if (def.method === 'POST') return { body: JSON.stringify({ q }), type: 'application/json' }
  return {
    body: form([
      ['q', q],
      ['files', image(), 'a.jpeg'],
    ]),
  }
}

/** The cases, each for the methods it applies to, with the refusal it gets. */
const CASES: [string, ('GET' | 'POST' | 'UPLOAD')[], Make, Expected, { encrypted?: boolean }?][] = [
  ['a "q" that is not JSON', ['GET', 'POST', 'UPLOAD'], async (pack, def) => sentAs(def, await pack('{userName:')), badParams],
  [
    'a "q" that is a JSON list',
    ['GET', 'POST', 'UPLOAD'],
    async (pack, def) => sentAs(def, await pack('[{"userName":"demo"}]')),
    badParams,
  ],
  [
    'a "q" beyond the size limit',
    ['GET', 'POST', 'UPLOAD'],
    // a GET's query this long is already refused with the request line (431); a form field this long is no "q"
    async (pack, def) => sentAs(def, await pack(big(70_000))),
    (method) => (method === 'GET' ? { code: Code.badParams, msg: Msg.headersTooLarge } : method === 'POST' ? tooLarge : badParams),
  ],
  [
    'a wrong signature',
    ['GET', 'POST', 'UPLOAD'],
    async () => ({ sign: 'A'.repeat(43) + '=' }),
    { code: Code.badSign, msg: Msg.badSign },
    { encrypted: true },
  ],
  [
    'a body beyond the size limit',
    ['POST'],
    async (pack) => ({ body: JSON.stringify({ q: await pack('{}'), pad: 'x'.repeat(100 * 1024) }), type: 'application/json' }),
    tooLarge,
  ],
  ['a body that is not JSON', ['POST'], async () => ({ body: '{"q":', type: 'application/json' }), badParams],
  ['a body of another type', ['POST'], async (pack) => ({ body: `<q>${await pack('{}')}</q>`, type: 'text/xml' }), badParams],
  ['a body with a NUL in the JSON', ['POST'], async () => ({ body: '{"q":"\u0000"}', type: 'application/json' }), badParams],
  [
    'a JSON body instead of a form',
    ['UPLOAD'],
    async (pack) => ({ body: JSON.stringify({ q: await pack('{}') }), type: 'application/json' }),
    badParams,
  ],
  [
    'a form cut short',
    ['UPLOAD'],
    async (pack) => {
      const q = await pack('{}')
      const body = `--b\r\nContent-Disposition: form-data; name="q"\r\n\r\n${q}\r\n--b\r\nContent-Disposition: form-data; name="files"; filename="a.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n${TINY_JPEG.toString('latin1')}`
      return { body: Buffer.from(body, 'latin1'), type: 'multipart/form-data; boundary=b' }
    },
    badParams,
  ],
  [
    'a form with a malformed part header',
    ['UPLOAD'],
    async () => ({ body: '--b\r\nContent-Disposition\r\n\r\nx\r\n--b--\r\n', type: 'multipart/form-data; boundary=b' }),
    // the part is passed over: a form without a "q" is no request when encrypted, and one without files otherwise
    (_method, apiEncrypt) => (apiEncrypt ? badParams : { code: Code.badUpload, msg: '请选择要上传的图片' }),
  ],
  [
    'a form beyond the upload limit of a request',
    ['UPLOAD'],
    async (pack) => {
      const part = new Blob([new Uint8Array(TINY_JPEG), new Uint8Array(8 * 1024 * 1024)])
      return {
        body: form([
          ['q', await pack('{}')],
          ['files', part, '1.jpeg'],
          ['files', part, '2.jpeg'],
          ['files', part, '3.jpeg'],
        ]),
      }
    },
    { code: Code.badUpload, msg: `单次上传不能超过${MAX_UPLOAD_REQUEST_BYTES / 1024 / 1024}MB` },
  ],
]

/** Everything the database holds, table by table. */
function snapshot(srv: TestServer): string {
  const tables = srv.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
  return JSON.stringify(
    tables.map((t) => [t, srv.db.prepare(`SELECT * FROM "${t}"`).all()]),
    (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v),
  )
}

function files(srv: TestServer): string[] {
  const list = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [])
  return [...list(path.join(srv.config.dataDir, 'uploads')), ...list(path.join(srv.config.dataDir, 'incoming')).map((n) => 'incoming/' + n)]
}

/** How many shares the declared paths are dealt into: one test file each. */
export const SHARES = 4

/** The share (1 … SHARES) of the path at `index` in the declared order. */
const shareOf = (index: number) => (index % SHARES) + 1

/** The bad requests of share `share` of the declared paths, with encryption off and on. */
export function badRequestsOfShare(share: number): void {
  describe.each([{ apiEncrypt: false }, { apiEncrypt: true }])(
    `bad requests on the paths of share ${share}, encryption $apiEncrypt`,
    ({ apiEncrypt }) => {
      suite(share, apiEncrypt)
    },
  )
}

function suite(share: number, apiEncrypt: boolean): void {
  let srv: TestServer
  let token: string
  const errors = vi.fn()

  beforeAll(async () => {
    srv = await startTestServer({ apiEncrypt })
    token = srv.signIn(1)
  })
  afterAll(() => srv.close())

  const mine = productPaths().filter((_d, i) => shareOf(i) === share)
  const rows = mine.flatMap((def) =>
    CASES.filter(
      ([, methods, , , only]) => methods.includes(def.method) && (only?.encrypted === undefined || only.encrypted === apiEncrypt),
    ).map(([name, , make, expected]) => [defKey(def), name, def, make, expected] as const),
  )

  it('covers every path of its share', () => {
    expect(new Set(rows.map((r) => r[0]))).toEqual(new Set(mine.map(defKey)))
  })

  it.each(rows)('%s: %s', async (_key, _name, def, make, expected) => {
    const pack = async (t: string) => (apiEncrypt ? srv.cipher.encrypt(t) : t)
    const sent = await make(pack, def)
    const q = sent.q ?? (await pack('{}'))
    const sign = sent.sign ?? (apiEncrypt ? await srv.cipher.sign(q) : '')
    const before = { db: snapshot(srv), files: files(srv) }
    const spy = vi.spyOn(console, 'error').mockImplementation(errors)
    let res: Response
    try {
      res = await fetch(`${srv.base}${def.path}?${new URLSearchParams({ sign, q })}`, {
        method: def.method === 'GET' ? 'GET' : 'POST',
        headers: { 'Access-Token-Admin': token, ...(sent.type ? { 'content-type': sent.type } : {}) },
        body: sent.body,
        signal: AbortSignal.timeout(10_000),
      })
    } finally {
      spy.mockRestore()
    }
    const text = await res.text()
    expect(text).not.toMatch(/\bat .+:\d+:\d+|Error:|FST_/)
    const envelope = parseJson(apiEncrypt && /^[A-Za-z0-9+/=]+$/.test(text) ? await srv.cipher.decrypt(text) : text) as {
      code: number
      msg: string
      content: unknown
    }
    expect({ code: envelope.code, msg: envelope.msg }).toEqual(typeof expected === 'function' ? expected(def.method, apiEncrypt) : expected)
    expect(envelope.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(envelope.content).toBeNull()
    expect(errors).not.toHaveBeenCalled()
    expect({ db: snapshot(srv), files: files(srv) }).toEqual(before)
  })
}
