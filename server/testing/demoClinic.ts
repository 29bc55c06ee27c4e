/**
 * The set-up the route tests of the seeded clinic share: one test server per file, the demo doctor signed in,
 * the clinic put back before each test, and the calls that check the envelope.
 */
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import { clinicReset, clinicScenario } from '../../contract/testing.ts'
import type { ConfigOverrides } from '../config.ts'
import { DoctorStatus } from '../routes/account/index.ts'
import { demoDoctorId, doctorIdOf, startTestServer, type TestServer } from './harness.ts'
import { okContent, refusal, type Refusal } from './envelope.ts'

export { badInput, NO_PATIENT, NOT_VERIFIED, otherDoctor, type Refusal } from './envelope.ts'

export type Def = Parameters<TestServer['call']>[0]

export interface DemoClinic {
  /** The file's server (set once the file's tests start). */
  readonly srv: TestServer
  /** The server's database. */
  readonly db: Database.Database
  /** The demo doctor's token. */
  readonly token: string
  readonly demoId: number
  /**
   * The token of a verified doctor of another hospital who sees only the patients they registered themselves
   * (doctor5, whose account is set verified each time the token is taken).
   */
  readonly outsiderToken: string
  /** Calls a path (as the demo doctor unless another token is given), expects success and gives the content. */
  ok(def: Def, params: Record<string, unknown>, as?: string): Promise<any>
  /**
   * Calls a path (as the demo doctor unless another token is given), expects a refusal and gives its code and
   * message: compare them with the refusal expected (`badInput(msg)`, `NO_PATIENT` …).
   */
  refused(def: Def, params: Record<string, unknown>, as?: string): Promise<Refusal>
  /** Adds a named scenario to the clinic (for the test: the reset takes its patients away) and gives what it added. */
  scenario(name: string): Promise<{ doctors: Record<string, number>; patients: Record<string, number> }>
  /** The id of the (first) patient of this name. */
  patientNamed(name: string): number
  /** The id of a seeded doctor by account. */
  doctorId(account: string): number
  /**
   * Signs a seeded doctor in and gives the token; with a status (`DoctorStatus`), the doctor's account is set to
   * it first (the reset before each test leaves the doctors as they are).
   */
  signInAs(account: string, status?: number): string
}

/**
 * Registers the hooks of a test file on the seeded clinic and gives what its tests use; `config` overrides
 * the test server's settings.
 */
export function demoClinic(config: ConfigOverrides = {}): DemoClinic {
  let srv: TestServer | undefined
  let token = ''
  let demoId = 0
  let outsiderToken = ''
  const server = (): TestServer => {
    if (!srv) throw new Error('the test server has not started')
    return srv
  }
  beforeAll(async () => {
    srv = await startTestServer(config)
    demoId = demoDoctorId(srv)
    token = srv.signIn(demoId)
  })
  afterAll(() => srv?.close())
  beforeEach(async () => {
    expect((await server().call(clinicReset, {})).code).toBe(10000)
  })
  const doctorId = (account: string): number => {
    const id = doctorIdOf(server(), account)
    if (id === undefined) throw new Error(`no doctor "${account}"`)
    return id
  }
  const withStatus = (account: string, status?: number): number => {
    const id = doctorId(account)
    if (status !== undefined) server().db.prepare('UPDATE doctor SET status = ? WHERE id = ?').run(status, id)
    return id
  }
  const signInAs = (account: string, status?: number): string => server().signIn(withStatus(account, status))
  return {
    get srv() {
      return server()
    },
    get db() {
      return server().db
    },
    get token() {
      return token
    },
    get demoId() {
      return demoId
    },
    get outsiderToken() {
      const id = withStatus('doctor5', DoctorStatus.verified)
      if (outsiderToken === '') outsiderToken = server().signIn(id)
      return outsiderToken
    },
    ok: (def, params, as = token) => okContent(server(), def, params, as),
    refused: (def, params, as = token) => refusal(server(), def, params, as),
    scenario: (name) => okContent(server(), clinicScenario, { name }, token),
    patientNamed: (name) =>
      (server().db.prepare('SELECT id FROM patient WHERE user_real_name = ? ORDER BY id').get(name) as { id: number }).id,
    doctorId,
    signInAs,
  }
}

/** A `GroupModel` as the enrolment page writes it: every field null but the ones given. */
export const groupEntry = (change: Record<string, unknown>): Record<string, unknown> => ({
  id: null,
  groupName: null,
  groupType: null,
  groupShortName: null,
  groupStatus: null,
  groupId: null,
  studyNumber: null,
  subGroup: null,
  subGroups: null,
  check: null,
  patientSignedUrl: null,
  doctorSignedUrl: null,
  familyQueue: null,
  ...change,
})
