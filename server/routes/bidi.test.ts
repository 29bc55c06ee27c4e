// @vitest-environment node
/**
 * Bidirectional controls (the marks, embeddings, overrides and isolates that make a text show in another order
 * than it holds) are refused in names and texts on every path that stores them, as control characters are.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import * as account from '../../contract/account.ts'
import { familySave } from '../../contract/family.ts'
import { saveHealthHistory } from '../../contract/health.ts'
import { getPatient, updateUser } from '../../contract/patientInfo.ts'
import { clinicReset } from '../../contract/testing.ts'
import type { PathDef } from '../../contract/define.ts'
import { keysOf } from './clinic/index.ts'

let srv: TestServer
let demo: string

const doctorId = (account: string) => srv.db.prepare('SELECT id FROM doctor WHERE account = ?').pluck().get(account) as number
const patientId = (name: string) => srv.db.prepare('SELECT id FROM patient WHERE user_real_name = ?').pluck().get(name) as number
const count = (table: string) => srv.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()

beforeAll(async () => {
  srv = await startTestServer({ apiEncrypt: false })
  demo = srv.signIn(doctorId('demo'))
})
afterAll(() => srv.close())
beforeEach(async () => void (await srv.call(clinicReset, {})))

/** "王医生" that reads "生医王" and the like: each bidirectional control once. */
const BIDI = ['\u202e', '\u202a', '\u202b', '\u202c', '\u202d', '\u2066', '\u2067', '\u2068', '\u2069', '\u200e', '\u200f', '\u061c']

/** 张文博's record as the form loaded it, with another name. */
const patient = async (userRealName: string) => ({
  ...(await srv.call(getPatient, { patientId: patientId('张文博') }, demo)).content,
  userRealName,
})

const health = (drugName: string) => ({
  ...Object.fromEntries(keysOf('PatientHealthModel').map((k) => [k, null])),
  patientId: String(patientId('刘芳')),
  mentalDisorderHistory: 0,
  mentalDisorderHistoryList: '[]',
  familyMedicalHistory: '',
  drugAllergyStatus: 1,
  drugAllergyList: JSON.stringify([{ drugName, allergicShowCode: [0], allergicShowDesc: '心慌' }]),
  otherDiseaseStatus: 0,
  otherDiseaseList: '[]',
})

// the profile is changed by doctor 4 (a change of it asks for verification again), the rest by the demo doctor
const cases: [string, PathDef<any>, (text: string) => Record<string, unknown> | Promise<Record<string, unknown>>, string, string][] = [
  ["a doctor's name", account.updateDoctorSignup, (t) => ({ userRealName: t }), 'doctor', '姓名包含无效字符'],
  ['a hospital', account.updateDoctorSignup, (t) => ({ userRealName: '王医生', hospitalName: t }), 'doctor', '医院名称包含无效字符'],
  ['feedback', account.suggestionAdd, (t) => ({ adviceContent: t, adviceSource: '2' }), 'suggestion', '反馈内容包含无效字符'],
  ["a patient's name", updateUser, (t) => patient(t), 'patient', ''],
  [
    "a family member's name",
    familySave,
    (t) => ({
      id: null,
      patientId: patientId('刘芳'),
      userName: t,
      gender: 2,
      birthday: new Date(1970, 2, 4).getTime(),
      userRelation: '姐姐',
      mobile: '13700001111',
    }),
    'family_member',
    '姓名包含无效字符',
  ],
  ["a health history's drug", saveHealthHistory, (t) => health(t), 'health_history', ''],
]

describe('bidirectional controls', () => {
  it.each(cases)('are refused in %s, and nothing changes', async (_name, def, params, table, msg) => {
    const token = def === account.updateDoctorSignup ? srv.signIn(4) : demo
    const before = srv.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()
    for (const c of BIDI) {
      const env = await srv.call(def, await params(`王${c}医生`), token)
      expect(env.code, `U+${c.codePointAt(0)!.toString(16)}`).toBe(40001)
      if (msg) expect(env.msg).toBe(msg)
    }
    expect(srv.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()).toEqual(before)
    // the same text without the control is taken
    expect((await srv.call(def, await params('王医生'), token)).code).toBe(10000)
    expect(count(table)).toBeGreaterThan(0)
  })

  it('are refused in the account of a sign-in', async () => {
    expect((await srv.call(account.login, { userName: 'de\u202emo', userPwd: 'x', loginWay: '2', sysId: 2 })).msg).toBe(
      '医生账号包含无效字符',
    )
  })
})
