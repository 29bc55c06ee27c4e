// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app.ts'
import { loadConfig, withOverrides } from '../config.ts'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import { defKey, get, post, productPaths, testPaths, upload, type PathDef } from '../../contract/index.ts'
import { id, params, text, whole } from '../../contract/schema.ts'
import type { RouteModule } from './router.ts'

/**
 * Checks that the router serves the declared paths and no others, refuses double registration, and
 * reads parameters by a path's schema before calling the handler. Definitions are compared as
 * sorted keys, so the order of registration does not matter. The first suite runs the full server
 * with the test hooks on and off; the second builds small apps whose only module is the one the
 * test passes in.
 */
const keys = (defs: readonly PathDef<unknown>[]) => defs.map(defKey).sort()

describe.each([true, false])('the paths served with TEST_HOOKS %s', (testHooks) => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ testHooks })
  })
  afterAll(() => srv.close())

  it('are exactly the declared ones, each with one handler', () => {
    const declared = [...productPaths(), ...(testHooks ? testPaths() : [])]
    // A set drops duplicates, so equal sizes prove that no two declarations share a key.
    expect(new Set(keys(declared)).size).toBe(declared.length)
    expect(keys(srv.app.api.registered())).toEqual(keys(declared))
  })

  it('each reach their handler, not the answer to an unknown path', async () => {
    // Every path is called with empty parameters, and with the hooks on one of them throws on
    // purpose, so logged errors are expected here and kept out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const declared = [...productPaths(), ...(testHooks ? testPaths() : [])]
    // Collected instead of asserted one by one, so a failure lists every unserved path at once.
    const unknown: string[] = []
    for (const def of declared) {
      // with a token (a fresh one each time: the sign-out path ends its own), only a path that nothing serves
      // answers 40004
      if ((await srv.call(def, {}, srv.signIn(1))).code === 40004) unknown.push(defKey(def))
    }
    vi.restoreAllMocks()
    expect(unknown).toEqual([])
    // With the hooks off, the test paths must be unreachable over HTTP too, not just absent from
    // the list of registered ones.
    if (!testHooks) {
      for (const def of testPaths()) expect((await srv.call(def, {}, srv.signIn(1))).code, defKey(def)).toBe(40004)
    }
  })
})

describe('registration', () => {
  const dirs: string[] = []
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  // Returns the promise of the build without awaiting it, so a test can expect either an app or a
  // rejection. Each call gets its own data folder, noted in `dirs` before the build so that it is
  // removed even when the build fails.
  function start(register: RouteModule['register']) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-router-'))
    dirs.push(dir)
    const config = withOverrides(loadConfig({}), { dataDir: dir, distDir: path.join(dir, 'none'), apiEncrypt: false })
    return buildServer(config, { modules: [{ name: 'paths', register }] })
  }

  it.each([
    ['one definition twice', [get('/outapi/thing/list'), get('/outapi/thing/list')]],
    ['two definitions of one method and path', [post('/api/thing/save'), post('/api/thing/save')]],
    ['a POST and an upload of one path', [post('/api/thing/photo'), upload('/api/thing/photo')]],
  ])('refuses %s at start', async (_name, defs) => {
    // The build itself must reject, before any request is made, and the message carries the key of
    // the second definition.
    await expect(start((api) => defs.forEach((d) => api.route(d, () => null)))).rejects.toThrow(`${defKey(defs[1]!)} is registered twice`)
  })

  it('serves a GET and a POST of one path by their own handlers', async () => {
    const app = await start((api) => {
      api.route(get('/outapi/thing/item'), () => 'got')
      api.route(post('/outapi/thing/item'), () => 'posted')
    })
    // "%7B%7D" is "{}" encoded: a GET carries q in the address, a POST in its body.
    const got = await app.inject({ method: 'GET', url: '/bp/outapi/thing/item?q=%7B%7D' })
    const posted = await app.inject({ method: 'POST', url: '/bp/outapi/thing/item', payload: { q: '{}' } })
    expect([JSON.parse(got.body).content, JSON.parse(posted.body).content]).toEqual(['got', 'posted'])
    await app.close()
  })

  it('checks a request against the schema of its path before the handler, which is given what the schema read', async () => {
    // Returns its parameters, so the answer's content shows what the schema handed over.
    const handler = vi.fn((req: { params: unknown }) => req.params)
    const app = await start((api) => {
      api.route(
        get(
          '/outapi/thing/checked',
          params({ thingId: id('编号格式错误'), note: text(5, '备注'), page: whole('页码格式错误', { min: 1, code: 40020 }) }),
        ),
        handler,
      )
    })
    const send = async (q: unknown) =>
      JSON.parse((await app.inject({ method: 'GET', url: `/bp/outapi/thing/checked?q=${encodeURIComponent(JSON.stringify(q))}` })).body)
    // The text "12" arrives at the handler as the number 12, and the absent note as null.
    expect(await send({ thingId: '12', page: 2, other: 'x' })).toMatchObject({ code: 10000, content: { thingId: 12, note: null, page: 2 } })
    // All three fields are wrong, yet only the first declared one is reported. The next call
    // corrects the id, and the note is reported before page is reached: 6 characters against a
    // limit of 5.
    expect(await send({ thingId: 'x', note: '太长了太长了', page: 0 })).toEqual({ code: 40001, msg: '编号格式错误', content: null })
    expect(await send({ thingId: 1, note: '太长了太长了' })).toEqual({ code: 40001, msg: '备注不能超过5个字', content: null })
    // The refusal carries the field's own code, 40020, in place of the general 40001.
    expect(await send({ thingId: 1, page: '0' })).toEqual({ code: 40020, msg: '页码格式错误', content: null })
    // Of the four requests only the first passed the schema, so the refused ones never ran the
    // handler.
    expect(handler).toHaveBeenCalledTimes(1)
    await app.close()
  })
})
