/**
 * The set-up the route tests of the seeded clinic share: one test server per file, the demo doctor signed in,
 * the clinic put back before each test, and the calls that check the envelope.
 */
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import { clinicReset } from '../../contract/testing.ts'
import { demoDoctorId, startTestServer, type TestServer } from './harness.ts'
import { okContent, refusal } from './envelope.ts'

export type Def = Parameters<TestServer['call']>[0]

export interface DemoClinic {
  /** The file's server (set once the file's tests start). */
  readonly srv: TestServer
  /** The demo doctor's token. */
  readonly token: string
  readonly demoId: number
  /** Calls a path (as the demo doctor unless another token is given), expects success and gives the content. */
  ok(def: Def, params: Record<string, unknown>, as?: string): Promise<any>
  /** Calls a path (as the demo doctor unless another token is given), expects a refusal and gives the message. */
  refused(def: Def, params: Record<string, unknown>, as?: string): Promise<string>
  /** The id of the (first) patient of this name. */
  patientNamed(name: string): number
}

/** Registers the hooks of a test file on the seeded clinic and gives what its tests use. */
export function demoClinic(): DemoClinic {
  let srv: TestServer | undefined
  let token = ''
  let demoId = 0
  const server = (): TestServer => {
    if (!srv) throw new Error('the test server has not started')
    return srv
  }
  beforeAll(async () => {
    srv = await startTestServer()
    demoId = demoDoctorId(srv)
    token = srv.signIn(demoId)
  })
  afterAll(() => srv?.close())
  beforeEach(async () => {
    expect((await server().call(clinicReset, {})).code).toBe(10000)
  })
  return {
    get srv() {
      return server()
    },
    get token() {
      return token
    },
    get demoId() {
      return demoId
    },
    ok: (def, params, as = token) => okContent(server(), def, params, as),
    refused: (def, params, as = token) => refusal(server(), def, params, as),
    patientNamed: (name) =>
      (server().db.prepare('SELECT id FROM patient WHERE user_real_name = ? ORDER BY id').get(name) as { id: number }).id,
  }
}
