// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { badInput, demoClinic, NO_PATIENT, NOT_VERIFIED, otherDoctor, type Refusal } from '../../testing/demoClinic.ts'
import { familyList, familyMiniCheck, familyMiniList, familyReports, familySave } from '../../../contract/family.ts'
import type { PathDef } from '../../../contract/define.ts'
import { DoctorStatus } from '../account/index.ts'
import { keysOf } from '../clinic/wire.ts'
import { FAMILY_USER_BASE, FamilyCode } from './members.ts'

/**
 * The tests count on the seeded families at their start: one adds a member to 刘芳, yet a later one
 * expects that patient to have none.
 */
const clinic = demoClinic()
const { ok, refused, patientNamed: patientId } = clinic

/** Tomorrow's date in the server's local time, at midnight. */
function tomorrow(): number {
  // Reads the server's clock, which `familySave` compares the birthday with, not the machine's
  // own. `setDate` carries over the end of a month: from 31 March it gives 1 April.
  const d = new Date(clinic.srv.clock.now())
  d.setHours(0, 0, 0, 0)
  d.setDate(d.getDate() + 1)
  return d.getTime()
}

/**
 * Months count from 0, so this is 4 March 1970, in local time.
 */
const BORN = new Date(1970, 2, 4).getTime()
/**
 * A set of fields that `familySave` accepts. Tests add the patient and override single fields, so
 * that a refusal can be traced to the field changed.
 */
const complete = { userName: '李梅', gender: 2, birthday: BORN, userRelation: '姐姐', mobile: '13700001111' }

describe('the member list', () => {
  it("answers the family newest first, each member with its user id and MINI state, in the record's keys", async () => {
    const page = await ok(familyList, { patientId: String(patientId('李晓燕')), pageNo: 1, pageSize: 20 })
    // Comparing the key arrays checks the order of the keys as well as their names.
    expect(Object.keys(page)).toEqual(keysOf('PatientFamilyModelListEntity'))
    expect(page).toMatchObject({ pageNo: 1, pageSize: 20, total: 4, totalPages: 1, hasNext: false })
    // The last number is 1 for a member with a finished MINI interview. 李建华 has a scale report but
    // still shows 0, since only the two MINI editions count.
    expect(page.list.map((m: any) => [m.userName, m.userRelation, m.gender, m.miniReport])).toEqual([
      ['赵晨', '配偶', 0, 0],
      ['李晓明', '弟弟', 1, 1],
      ['李建华', '父亲', 1, 0],
      ['王秀英', '母亲', 2, 1],
    ])
    const first = page.list[0]
    expect(Object.keys(first)).toEqual(keysOf('PatientFamilyModel'))
    expect(first).toMatchObject({
      patientId: String(patientId('李晓燕')),
      mobile: '18622223333',
      status: 1,
      birthday: new Date(1994, 6, 8).getTime(),
    })
    // The user id is the base plus the record's id: member 7 would be 900000007.
    expect(first.userId).toBe(String(FAMILY_USER_BASE + Number(first.id)))
  })

  it('pages through the family and tells the last page', async () => {
    const id = patientId('李晓燕')
    // Four members in pages of three: the first page is full and has a next one, the second holds
    // the one member left over.
    const one = await ok(familyList, { patientId: id, pageNo: 1, pageSize: 3 })
    const two = await ok(familyList, { patientId: id, pageNo: 2, pageSize: 3 })
    expect([one.list.length, one.hasNext, one.totalPages, two.list.length, two.hasNext]).toEqual([3, true, 2, 1, false])
    // The list runs newest first, so the oldest member falls on the last page.
    expect(two.list[0].userName).toBe('王秀英')
    // A patient without family gets an empty list, not a refusal.
    expect((await ok(familyList, { patientId: patientId('刘芳'), pageNo: 1, pageSize: 20 })).list).toEqual([])
  })
})

describe('saving a member', () => {
  it("adds a member at the top of the list; the user id, status and MINI state are the server's own", async () => {
    const id = patientId('刘芳')
    // The user id, status and MINI state sent here all differ from what the server must answer, so
    // taking any of them over would fail the test.
    const saved = await ok(familySave, { id: null, userId: '5', patientId: String(id), status: 0, miniReport: 1, ...complete })
    expect(saved).toMatchObject({ ...complete, patientId: String(id), status: 1, miniReport: 0 })
    expect(saved.userId).toBe(String(FAMILY_USER_BASE + Number(saved.id)))
    // Reads the row itself, so that a value merely echoed in the answer would not pass.
    // `created_by` is the doctor who is signed in.
    const stored = clinic.db.prepare('SELECT * FROM family_member WHERE id = ?').get(Number(saved.id)) as Record<string, unknown>
    expect(stored).toMatchObject({
      patient_id: id,
      user_name: '李梅',
      user_relation: '姐姐',
      mobile: '13700001111',
      gender: 2,
      birthday: BORN,
      created_by: clinic.demoId,
    })
    const page = await ok(familyList, { patientId: id, pageNo: 1, pageSize: 20 })
    expect(page.list.map((m: any) => m.id)).toEqual([saved.id])
  })

  it('changes a member of the patient by its id, and refuses a member of another patient', async () => {
    const id = patientId('李晓燕')
    // A page of one holds the newest member, 赵晨.
    const [member] = (await ok(familyList, { patientId: id, pageNo: 1, pageSize: 1 })).list
    // Sends back the whole record as the list answered it, as a client editing a member might,
    // with its ids as strings.
    const changed = await ok(familySave, { ...member, userName: '赵晨晨', mobile: '18622224444', gender: 1 })
    expect(changed).toMatchObject({
      id: member.id,
      userId: member.userId,
      userName: '赵晨晨',
      mobile: '18622224444',
      gender: 1,
      userRelation: '配偶',
    })
    // Still four: the id led to an update, not to a second record.
    expect((await ok(familyList, { patientId: id, pageNo: 1, pageSize: 20 })).total).toBe(4)

    // The member exists but belongs to 李晓燕. `memberOfPatient` looks for id and patient together,
    // so this gets the same code as an id that does not exist.
    expect(await refused(familySave, { ...member, patientId: patientId('王建国'), userName: '别人' })).toEqual({
      code: FamilyCode.noMember,
      msg: '家系成员不存在',
    })
    // The name from the first change is still there, so the refused call wrote nothing.
    expect(
      (clinic.db.prepare('SELECT user_name FROM family_member WHERE id = ?').get(Number(member.id)) as { user_name: string }).user_name,
    ).toBe('赵晨晨')
  })

  // Each row overrides fields of `complete`. The first row also fixes which message wins when
  // several fields are wrong: the one for the name.
  it.each([
    ['every field empty', { userName: '', gender: null, birthday: null, userRelation: '', mobile: '' }, '请输入姓名'],
    ['a name of blanks only', { userName: '  ' }, '请输入姓名'],
    ['no gender', { gender: null }, '请选择性别'],
    ['a gender that does not exist', { gender: 3 }, '请选择性别'],
    ['no birthday', { birthday: null }, '请选择出生日期'],
    ['a birthday after today', { birthday: 'tomorrow' }, '出生日期不能晚于今天'],
    ['a birthday that is no date', { birthday: 'x' }, '出生日期格式错误'],
    ['no relation', { userRelation: '' }, '请输入与受试者关系'],
    ['no mobile', { mobile: null }, '请输入手机号码'],
    ['a short mobile', { mobile: '1370000111' }, '请输入正确的手机号码'],
    ['a mobile that is not a mobile number', { mobile: '12700001111' }, '请输入正确的手机号码'],
    ['a name of 21 characters', { userName: '测'.repeat(21) }, '姓名不能超过20个字'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const values = { ...complete, ...change } as Record<string, unknown>
    // The table is built when the tests are collected, so it holds only a marker; the date is
    // worked out from the server's clock once the test runs.
    if (values.birthday === 'tomorrow') values.birthday = tomorrow()
    const before = clinic.db.prepare('SELECT COUNT(*) AS n FROM family_member').get()
    expect(await refused(familySave, { id: null, patientId: patientId('刘芳'), ...values })).toEqual(badInput(msg))
    expect(clinic.db.prepare('SELECT COUNT(*) AS n FROM family_member').get()).toEqual(before)
  })

  it('takes blanks out of the name, the relation and the mobile, as the form does', async () => {
    // Blanks inside a value go too, not just those at its ends: "137 0000 1111" is stored as the
    // eleven digits and passes the mobile check.
    const saved = await ok(familySave, {
      patientId: patientId('刘芳'),
      ...complete,
      userName: ' 李 梅 ',
      userRelation: '姐 姐',
      mobile: '137 0000 1111',
    })
    expect([saved.userName, saved.userRelation, saved.mobile]).toEqual(['李梅', '姐姐', '13700001111'])
  })
})

describe('the family evaluation records', () => {
  it('answers the scale reports newest first with their member and visit, and no MINI interview', async () => {
    const content = await ok(familyReports, { patientId: patientId('李晓燕'), sysId: 3 })
    // Read from the database, so the expected reports do not depend on how the first visit of the
    // group is worded.
    const baseline = (
      clinic.db
        .prepare(
          "SELECT visit_name FROM group_visit v JOIN study_group g ON g.id = v.group_id WHERE g.short_name = 'BD' AND v.visit_index = 1",
        )
        .get() as { visit_name: string }
    ).visit_name
    expect(Object.keys(content.reports[0])).toEqual(keysOf('ReportModel'))
    // The order is by time, not by sid: 1001 stands between 2002 and 2001. The last report belongs
    // to no group or visit and has null for both.
    expect(
      content.reports.map((r: any) => [r.sid, r.familyUserName, r.familyUserRelation, r.groupShortName, r.visitName, r.score]),
    ).toEqual([
      ['2002', '李建华', '父亲', 'BD', baseline, 3],
      ['1001', '王秀英', '母亲', 'BD', baseline, 9],
      ['2001', '王秀英', '母亲', null, null, 6],
    ])
    const members = (await ok(familyList, { patientId: patientId('李晓燕'), pageNo: 1, pageSize: 20 })).list
    const father = members.find((m: any) => m.userName === '李建华')
    // The report's `patientId` holds the family member's user id, as a number, not the id of the
    // patient asked for.
    expect(content.reports[0]).toMatchObject({
      patientId: Number(father.userId),
      familyUserGender: 1,
      sysId: 3,
      type: 1,
      name: '广泛性焦虑障碍量表(GAD-7)',
    })
    // This report's own sysId is 2 although the request says 3, so the request's value does not
    // select reports by their sysId.
    expect(content.reports[1]).toMatchObject({ sysId: 2, doctorName: '陈思远', doctorId: clinic.demoId })
  })

  it('answers the MINI interviews oldest first, each naming its member', async () => {
    // The order is the reverse of the scale reports: the earlier interview comes first.
    const list = await ok(familyMiniList, { patientId: patientId('李晓燕'), doctorId: String(clinic.demoId) })
    expect(Object.keys(list[0])).toEqual(keysOf('MiniReportModel'))
    expect(list.map((r: any) => [r.sid, r.familyUserName, r.familyUserRelation, r.familyUserGender])).toEqual([
      ['-501', '王秀英', '母亲', 2],
      ['-500', '李晓明', '弟弟', 1],
    ])
    expect(list[0].familyUserId).toBeGreaterThan(FAMILY_USER_BASE)
    expect(list[0].createTime).toBeLessThan(list[1].createTime)
    // `doctorId` may be left out, and a patient without family gets an empty list.
    expect(await ok(familyMiniList, { patientId: patientId('刘芳') })).toEqual([])
  })

  it.each([
    ['a sysId other than 3', familyReports, { sysId: 2 }, badInput('sysId格式错误')],
    ["another doctor's id", familyMiniList, { doctorId: '999' }, otherDoctor()],
  ] as const)('refuses %s', async (_, def, change, refusal) => {
    expect(await refused(def as PathDef<any>, { patientId: patientId('李晓燕'), ...change })).toEqual(refusal)
  })
})

describe('the family MINI check', () => {
  // 1 means that an interview is still missing. Two of 李晓燕's four members have none, which gives
  // 1; without members there is nobody to miss one, which gives 0.
  it.each([
    ['a family with a member still to be interviewed', '李晓燕', 1],
    ['a family whose members all were interviewed', '王建国', 0],
    ['a patient without family members', '刘芳', 0],
  ])('of %s is %i', async (_, name, expected) => {
    expect(await ok(familyMiniCheck, { patientId: String(patientId(name)) })).toEqual({ miniReport: expected })
  })

  it('turns to 1 when a member is added to a family that was complete', async () => {
    const id = patientId('王建国')
    // A new member has no report yet, so adding one is enough to turn the answer.
    await ok(familySave, { patientId: id, ...complete })
    expect(await ok(familyMiniCheck, { patientId: id })).toEqual({ miniReport: 1 })
  })
})

describe('scope', () => {
  beforeEach(async () => {
    await clinic.scenario('second-doctor')
  })

  // Apart from the patient, which the test adds, the parameters are valid, so the refusal comes
  // from the access checks and not from a bad field.
  const paths: [string, PathDef<any>, Record<string, unknown>][] = [
    ['the member list', familyList, { pageNo: 1, pageSize: 20 }],
    ['saving a member', familySave, complete],
    ['the scale reports', familyReports, { sysId: 3 }],
    ['the MINI list', familyMiniList, {}],
    ['the MINI check', familyMiniCheck, {}],
  ]

  it.each(paths)("%s refuses a patient outside the doctor's scope and a doctor not yet verified", async (_, def, params) => {
    const count = clinic.db.prepare('SELECT COUNT(*) AS n FROM family_member').get()
    // doctor2 sees only their own patients; 黄立 is a patient of another hospital than the demo doctor's
    const asked: [string, number | undefined, string, Refusal][] = [
      ['doctor2', undefined, '李晓燕', NO_PATIENT],
      ['demo', undefined, '黄立', NO_PATIENT],
      ['doctor5', DoctorStatus.unverified, '黄立', NOT_VERIFIED],
    ]
    // doctor5 is refused as not verified, whichever patient is asked for, because the handlers
    // check the doctor before they look up the patient.
    for (const [account, status, name, refusal] of asked) {
      const env = await clinic.srv.call(def, { ...params, patientId: patientId(name) }, clinic.signInAs(account, status))
      // The account is part of the comparison only so that a failure tells which of the three
      // calls went wrong.
      expect([account, env.code, env.msg]).toEqual([account, refusal.code, refusal.msg])
      expect(env.content ?? null).toBeNull()
    }
    // Matters for the saving path, whose three refused calls must leave no member behind.
    expect(clinic.db.prepare('SELECT COUNT(*) AS n FROM family_member').get()).toEqual(count)
  })

  it("a doctor reaches the families of the patients in scope: doctor2 their own patient's", async () => {
    const own = patientId('欧阳俊')
    const token = clinic.signInAs('doctor2')
    // The patient has no family at first, so the total of 1 and the missing interview below both
    // come from this member.
    await ok(familySave, { patientId: own, ...complete }, token)
    expect((await ok(familyList, { patientId: own, pageNo: 1, pageSize: 20 }, token)).total).toBe(1)
    expect(await ok(familyMiniCheck, { patientId: own }, token)).toEqual({ miniReport: 1 })
  })
})
