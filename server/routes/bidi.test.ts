// @vitest-environment node
/**
 * Bidirectional controls (the marks, embeddings, overrides and isolates that make a text show in another order
 * than it holds) are refused in names and texts on every path that stores them, as control characters are.
 */
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic } from '../testing/demoClinic.ts'
import * as account from '../../contract/account.ts'
import { familySave } from '../../contract/family.ts'
import { saveHealthHistory } from '../../contract/health.ts'
import { getPatient, updateUser } from '../../contract/patientInfo.ts'
import type { PathDef } from '../../contract/define.ts'
import { keysOf } from './clinic/index.ts'

const clinic = demoClinic({ apiEncrypt: false })
const { ok, refused, patientNamed: patientId } = clinic
const count = (table: string) => clinic.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()

/** "王医生" that reads "生医王" and the like: each bidirectional control once. */
const BIDI = ['\u202e', '\u202a', '\u202b', '\u202c', '\u202d', '\u2066', '\u2067', '\u2068', '\u2069', '\u200e', '\u200f', '\u061c']

/** 张文博's record as the form loaded it, with another name. */
const patient = async (userRealName: string) => ({
  ...(await ok(getPatient, { patientId: patientId('张文博') })),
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
  ["a patient's name", updateUser, (t) => patient(t), 'patient', '请求参数格式错误'],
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
  ["a health history's drug", saveHealthHistory, (t) => health(t), 'health_history', '药物过敏史格式错误'],
]

describe('bidirectional controls', () => {
  it.each(cases)('are refused in %s, and nothing changes', async (_name, def, params, table, msg) => {
    const token = def === account.updateDoctorSignup ? clinic.srv.signIn(4) : clinic.token
    const before = clinic.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()
    for (const c of BIDI) {
      expect([`U+${c.codePointAt(0)!.toString(16)}`, await refused(def, await params(`王${c}医生`), token)]).toEqual([
        `U+${c.codePointAt(0)!.toString(16)}`,
        badInput(msg),
      ])
    }
    expect(clinic.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()).toEqual(before)
    // the same text without the control is taken
    await ok(def, await params('王医生'), token)
    expect(count(table)).toBeGreaterThan(0)
  })

  it('are refused in the account of a sign-in', async () => {
    expect(await refused(account.login, { userName: 'de\u202emo', userPwd: 'x', loginWay: '2', sysId: 2 }, '')).toEqual(
      badInput('医生账号包含无效字符'),
    )
  })
})
