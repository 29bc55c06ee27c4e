// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, groupEntry, NO_PATIENT, NOT_VERIFIED, type Def } from '../../testing/demoClinic.ts'
import { pngOf } from '../../testing/images.ts'
import { visitType } from '../../../contract/clinic.ts'
import { uploadFile } from '../../../contract/common.ts'
import { saveSignedByDoctor, saveSignedByPatient } from '../../../contract/consent.ts'
import {
  addPatientChildGroup,
  enterGroup,
  genStudyNumberByGroup,
  removeGroup,
  stopGroup,
  upSertGroup,
  upStudyNumber,
  visitList,
  waitEnterPatient,
} from '../../../contract/groups.ts'
import { addVisit } from '../../../contract/patientDetail.ts'
import { DoctorStatus } from '../account/index.ts'
import { ClinicCode } from '../clinic/index.ts'
import { GroupsMsg } from './codes.ts'

/**
 * The tests reuse the same patients, applications and study numbers, so each one depends on the
 * clinic data starting afresh: an application refused in one test is waiting again in a later one.
 */
const clinic = demoClinic()
const { ok, refused, patientNamed } = clinic

/**
 * A day of exactly 24 hours. Local calendar days can be an hour longer or shorter where clocks
 * change, which matters when it is multiplied and subtracted from a midnight.
 */
const DAY = 86_400_000
/**
 * Takes the first row's id. The cast hides that a query without a match gives undefined, so a
 * wrong name in a test ends in a TypeError here.
 */
const idOf = (sql: string, ...args: unknown[]) => (clinic.db.prepare(sql).get(...args) as { id: number }).id
/**
 * setHours returns the new timestamp as a number, so this is the start of the day in the time zone
 * of the test process, not in UTC.
 */
const localMidnight = (ms: number) => new Date(ms).setHours(0, 0, 0, 0)
/**
 * A function rather than a constant, because it must follow the server's clock at the moment of
 * the check; expected baselines are compared with it to the millisecond.
 */
const today = () => localMidnight(clinic.srv.clock.now())

/**
 * The period fields for a patient who already has entries. For a patient new to the study the same
 * nulls are refused with noPeriod.
 */
const noPeriod = { visitIndex: null, visitName: null, resultDays: null }

/** The subject's and (unless `subjectOnly`) the researcher's signature of the patient's consent in a group. */
async function sign(patientId: number, groupCode: number, { subjectOnly = false } = {}): Promise<void> {
  // A real PNG is uploaded first, since both signature calls need the URL of a stored picture. The
  // one URL then serves as the subject's, the father's and the researcher's signature.
  const uploaded = await clinic.srv.call(uploadFile, {}, clinic.token, [{ data: pngOf(32, 16), name: 'sign.png' }])
  // The server's message is handed to expect, so a failed upload shows its reason and not just two
  // differing codes.
  expect(uploaded.code, uploaded.msg).toBe(10000)
  const picture = uploaded.content as string
  const d = new Date(clinic.srv.clock.now())
  // Built from local date parts with month and day padded to two digits; getMonth counts from 0,
  // hence the + 1. 5 March 2024 becomes 2024年03月05日.
  const date = `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月${String(d.getDate()).padStart(2, '0')}日`
  // The consent is filed with familyQueue 1. Tests that enrol with familyQueue 0 rely on this to
  // show that the value on file wins over the one in the request.
  await ok(saveSignedByPatient, {
    patientId: String(patientId),
    signedUrl: picture,
    userGuardianUrl: null,
    userMobile: '13900000000',
    userSignDate: date,
    type: 2,
    id: null,
    getInfo: ['1', '2'],
    getType: ['1'],
    getTypeDnas: ['1'],
    relation: '',
    guardianMobile: '',
    guardianSignDate: '',
    protocolCode: null,
    groupCode,
    scName: null,
    familyQueue: 1,
    userFatherUrl: picture,
    fatherRelation: '父亲',
    fatherSignDate: date,
    fatherMobile: '13900000001',
    userMotherUrl: null,
    motherRelation: '',
    motherSignDate: '',
    motherMobile: '',
  })
  // Stopping here leaves a consent with the subject's signature alone, the one state in which
  // requireConsent gets past patientUnsigned and answers doctorUnsigned.
  if (subjectOnly) return
  await ok(saveSignedByDoctor, {
    patientId: String(patientId),
    docMobile: '13800138000',
    groupCodeList: [String(groupCode)],
    docSignedUrl: picture,
  })
}

/**
 * The shape of the columns selected by entriesOf. The query result is only cast to it, so a column
 * added here must be added to the SELECT as well.
 */
interface EntryRow {
  id: number
  group_code: number
  study_number: string
  /**
   * 1 while the entry is active, 2 once it is stopped.
   */
  status: number
  /**
   * Milliseconds at a local midnight; the days of the visit schedule are counted from it.
   */
  baseline_at: number
  sub_group: string | null
  /**
   * Comes from the consent on file. A URL sent with the enrolment request is not stored.
   */
  patient_signed_url: string | null
  doctor_signed_url: string | null
  family_queue: number | null
  enrolled_by: number | null
}

/**
 * Reads the table directly, stopped entries included. The order by id puts the oldest entry first,
 * and the tests depend on it when they destructure the first entries or take at(-1) as the newly
 * added one.
 */
const entriesOf = (patientId: number) =>
  clinic.db
    .prepare(
      `SELECT e.id, g.code AS group_code, e.study_number, e.status, e.baseline_at, e.sub_group, e.patient_signed_url,
         e.doctor_signed_url, e.family_queue, e.enrolled_by
       FROM patient_group e JOIN study_group g ON g.id = e.group_id WHERE e.patient_id = ? ORDER BY e.id`,
    )
    .all(patientId) as EntryRow[]

/**
 * Ordered by visit index, so at(-1) is the visit with the highest index of that entry.
 */
const visitsOf = (entryId: number) =>
  clinic.db
    .prepare('SELECT visit_index, visit_name, start_at, other FROM patient_visit WHERE entry_id = ? ORDER BY visit_index')
    .all(entryId) as {
    visit_index: number
    visit_name: string
    start_at: number
    /**
     * 1 for a period outside the group's schedule, such as "第5年末".
     */
    other: number
  }[]

/**
 * Looks only at the demo doctor's applications, so another doctor's has to be found by its own
 * query. The status is 0 while waiting, 1 when accepted and 2 when refused.
 */
const applicationOf = (patientId: number) =>
  clinic.db.prepare('SELECT id, status FROM enrol_application WHERE patient_id = ? AND doctor_id = ?').get(patientId, clinic.demoId) as {
    id: number
    status: number
  }

describe('the waiting list', () => {
  it('lists the waiting applications of the signed-in doctor only, newest first, each row carrying its application id', async () => {
    const page = await ok(waitEnterPatient, { pageNo: 1, pageSize: 20 })
    expect(page.list.map((p: any) => p.userRealName)).toEqual(['段雨萱', '雷鸣'])
    // The field groupId holds the id of the application here, as a string; removeGroup takes it
    // back under the same name.
    expect(page.list[0].groupId).toBe(String(applicationOf(patientNamed('段雨萱')).id))
    expect(page.hasNext).toBe(false)
  })

  it("refuses an application once: it leaves the list, and a second refusal or another doctor's application is refused", async () => {
    const app = applicationOf(patientNamed('雷鸣'))
    await ok(removeGroup, { groupId: String(app.id) })
    expect(applicationOf(patientNamed('雷鸣')).status).toBe(2)
    expect((await ok(waitEnterPatient, {})).list.map((p: any) => p.userRealName)).toEqual(['段雨萱'])
    // The application still exists with status 2, yet the answer is the same as for one that
    // belongs to another doctor.
    expect(await refused(removeGroup, { groupId: String(app.id) })).toEqual(badInput(GroupsMsg.noApplication))
    const other = idOf('SELECT a.id FROM enrol_application a JOIN patient p ON p.id = a.patient_id WHERE p.user_real_name = ?', '钱晓东')
    expect(await refused(removeGroup, { groupId: other })).toEqual(badInput(GroupsMsg.noApplication))
  })
})

describe('the study-number suggestion and the starting periods', () => {
  it('suggests the number after the highest of the group, for a patient in scope only', async () => {
    const patientId = patientNamed('段雨萱')
    expect(await ok(genStudyNumberByGroup, { patientId: String(patientId), groupCode: 1 })).toEqual({ studyNumberByGroup: 'BD0018' })
    // The ids are sent the other way round from the call above, the patient as a number and the
    // group as a string; both forms must be accepted.
    expect((await ok(genStudyNumberByGroup, { patientId, groupCode: '3' })).studyNumberByGroup).toBe('HC0007')
    expect(await refused(genStudyNumberByGroup, { patientId: patientNamed('马丽'), groupCode: 1 })).toEqual(NO_PATIENT)
    expect(await refused(genStudyNumberByGroup, { patientId, groupCode: 99 })).toEqual(badInput(GroupsMsg.noGroup))
  })

  it('answers the visits of the groups by their day, numbered from 1, named by the first group that has the day', async () => {
    // The order of the codes matters: startPeriods keeps the first name it meets for a day, so
    // group 2 names the shared days. The result is sorted by day afterwards and numbered last, and
    // a day both groups have appears once.
    const both = await ok(visitList, { groupCodeArr: '2, 1' })
    expect(both.map((v: any) => [v.visitIndex, v.visitName, v.resultDays])).toEqual([
      [1, '入组', 0],
      [2, '第2周', 14],
      [3, '第4周', 28],
      [4, '第8周', 56],
      [5, '第12周', 84],
      [6, '第6个月', 182],
      [7, '第1年', 365],
    ])
    // Group 3 has three periods, so its visitIndex 2 means day 182. The enrolment tests below
    // build on these numbers.
    expect((await ok(visitList, { groupCodeArr: '3' })).map((v: any) => v.resultDays)).toEqual([0, 182, 365])
    // Codes are separated by commas, with spaces allowed; a semicolon makes the whole parameter
    // unreadable.
    expect(await refused(visitList, { groupCodeArr: '1;2' })).toEqual(badInput(GroupsMsg.badCodes))
    // groupOfCode throws at the first unknown code, so one bad code refuses the list rather than
    // being skipped.
    expect(await refused(visitList, { groupCodeArr: '1, 99' })).toEqual(badInput(GroupsMsg.noGroup))
  })
})

describe('enrolment of a patient new to the study', () => {
  // A request that starts the patient at the first period, day 0, so each case states only what
  // differs. change is spread last and therefore overrides any default.
  const base = (patientId: number, list: unknown[], change: Record<string, unknown> = {}) => ({
    groupMsgId: null,
    patientId: String(patientId),
    visitIndex: 1,
    visitName: '入组',
    resultDays: 0,
    patientGroupInfoList: list,
    ...change,
  })

  // Each row breaks one rule and keeps the rest valid, so the message identifies the check. In
  // group 3, index 2 is day 182 and not 100; "第5年末" is 5 × 365 = 1825 days and not 1800;
  // "HC123456789" has 2 + 9 = 11 characters. With no signature at all, the subject's is the one
  // reported missing, because requireConsent looks at it first.
  it.each([
    ['no period', { ...noPeriod }, [groupEntry({ groupType: 3, studyNumber: 'HC9001' })], GroupsMsg.noPeriod],
    [
      'a period the groups do not have',
      { visitIndex: 2, resultDays: 100 },
      [groupEntry({ groupType: 3, studyNumber: 'HC9001' })],
      GroupsMsg.badPeriod,
    ],
    [
      'an other period whose days do not fit its name',
      { visitIndex: 4, visitName: '第5年末', resultDays: 1800 },
      [groupEntry({ groupType: 3, studyNumber: 'HC9001' })],
      GroupsMsg.badPeriod,
    ],
    ['no entry', {}, [], GroupsMsg.noEntries],
    ['an entry without a number', {}, [groupEntry({ groupType: 3 })], GroupsMsg.noNumber],
    ['a number with a hyphen', {}, [groupEntry({ groupType: 3, studyNumber: 'HC-01' })], GroupsMsg.badNumber],
    ['a number of 11 characters', {}, [groupEntry({ groupType: 3, studyNumber: 'HC123456789' })], GroupsMsg.badNumber],
    ['a number used in the group', {}, [groupEntry({ groupType: 3, studyNumber: 'HC001' })], GroupsMsg.numberTaken],
    [
      'one group twice',
      {},
      [groupEntry({ groupType: 3, studyNumber: 'HC9001' }), groupEntry({ groupType: 3, studyNumber: 'HC9002' })],
      GroupsMsg.groupTwice,
    ],
    ['an unknown sub-group', {}, [groupEntry({ groupType: 3, studyNumber: 'HC9001', subGroup: 'X' })], GroupsMsg.badSubGroup],
    ['a consent group without signatures', {}, [groupEntry({ groupType: 1, studyNumber: 'BD9001' })], GroupsMsg.patientUnsigned],
  ])('is refused for %s, and nothing is stored', async (_, change, list, msg) => {
    const patientId = patientNamed('段雨萱')
    expect(await refused(enterGroup, base(patientId, list, change))).toEqual(badInput(msg))
    // A refusal must leave no partial enrolment: neither an entry nor a change to the waiting
    // application.
    expect(entriesOf(patientId)).toEqual([])
    expect(applicationOf(patientId).status).toBe(0)
  })

  it("without the researcher's signature is refused after the subject signed", async () => {
    const patientId = patientNamed('段雨萱')
    await sign(patientId, 1, { subjectOnly: true })
    expect(await refused(enterGroup, base(patientId, [groupEntry({ groupType: 1, studyNumber: 'BD9001' })]))).toEqual(
      badInput(GroupsMsg.doctorUnsigned),
    )
  })

  it("accepts the application: the baseline lies the period's days back, the visits follow the schedule", async () => {
    const patientId = patientNamed('段雨萱')
    const app = applicationOf(patientId)
    const content = await ok(
      enterGroup,
      base(
        patientId,
        [groupEntry({ groupType: 3, groupShortName: 'HC', studyNumber: 'HC9001', patientSignedUrl: 'http://elsewhere/x.png' })],
        {
          groupMsgId: String(app.id),
          visitIndex: 2,
          visitName: '第6个月',
          resultDays: 182,
        },
      ),
    )
    // The picture URL sent with the entry is dropped. Group 3 is entered without a consent, and
    // none is on file, so the answer holds null.
    expect(content.map((g: any) => [g.groupShortName, g.studyNumber, g.patientSignedUrl])).toEqual([['HC', 'HC9001', null]])
    const [e] = entriesOf(patientId)
    // Going back 182 times 24 hours from midnight can land at 23:00 of the day before when the
    // clocks changed in between. Adding 12 hours first puts the time near noon of the right day,
    // and cutting to midnight then gives the exact baseline.
    expect(e!.baseline_at).toBe(localMidnight(today() - 182 * DAY + 12 * 3600_000))
    expect(e!.enrolled_by).toBe(clinic.demoId)
    // The full schedule is stored, including the visit at day 0 that lies before the chosen
    // starting period.
    expect(visitsOf(e!.id).map((v) => v.visit_name)).toEqual(['入组', '第6个月', '第1年'])
    // The index is a position counted from 0: "第6个月" is the second of the three visits.
    expect((await ok(visitType, { patientId: String(patientId) })).index).toBe(1)
    expect(applicationOf(patientId).status).toBe(1)
    expect((await ok(waitEnterPatient, {})).list.map((p: any) => p.userRealName)).toEqual(['雷鸣'])
    // Group 4 is one the patient is not in and the number is free, so the refusal can only come
    // from the application, which is used up once accepted.
    expect(
      await refused(enterGroup, base(patientId, [groupEntry({ groupType: 4, studyNumber: 'SLP9001' })], { groupMsgId: String(app.id) })),
    ).toEqual(badInput(GroupsMsg.noApplication))
  })

  it('starts at an other period: every visit of the schedule, then the named period today, with the signatures on file', async () => {
    const patientId = patientNamed('雷鸣')
    await sign(patientId, 1)
    // Group 1 has seven periods of its own, so a further one takes index 8, and its 1825 days must
    // agree with the name.
    const content = await ok(
      enterGroup,
      base(patientId, [groupEntry({ groupType: 1, studyNumber: 'BD9001', subGroup: 'BD-II型', familyQueue: 0 })], {
        visitIndex: 8,
        visitName: '第5年末',
        resultDays: 1825,
      }),
    )
    expect(content[0].patientSignedUrl).toMatch(/\/bp\/files\//)
    expect(content[0].doctorSignedUrl).toMatch(/\/bp\/files\//)
    const [e] = entriesOf(patientId)
    // The sub-group is taken from the request, but the family queue is 1 from the signed consent
    // although the request says 0.
    expect([e!.sub_group, e!.family_queue]).toEqual(['BD-II型', 1])
    const visits = visitsOf(e!.id)
    expect(visits.map((v) => v.visit_name)).toEqual(['入组', '第2周', '第4周', '第8周', '第12周', '第6个月', '第1年', '第5年末'])
    // The baseline is set 1825 days back, which makes the further period itself fall on today.
    expect(visits.at(-1)).toMatchObject({ visit_index: 8, other: 1, start_at: today() })
    const structure = await ok(visitType, { patientId: String(patientId) })
    // Eight visits in all, with the current one last: position 7 when counted from 0.
    expect([structure.index, structure.patientVisitList.length]).toEqual([7, 8])
  })
})

describe('enrolment of a patient already in the study', () => {
  it('renumbers a saved entry and enters a new group today; the other entries stay', async () => {
    const patientId = patientNamed('张文博')
    const [bd, slp] = entriesOf(patientId)
    // An item with a groupId addresses the saved entry of that id and changes its number; an item
    // without one asks for a new entry. The second entry is left out of the list on purpose.
    const content = await ok(enterGroup, {
      groupMsgId: null,
      patientId: String(patientId),
      ...noPeriod,
      patientGroupInfoList: [
        groupEntry({ groupId: String(bd!.id), groupType: 1, studyNumber: 'BD7777' }),
        groupEntry({ groupType: 3, studyNumber: 'HC9001' }),
      ],
    })
    // The answer covers all active entries of the patient, so the one not named in the request is
    // there with its old number.
    expect(content.map((g: any) => [g.groupShortName, g.studyNumber])).toEqual([
      ['BD', 'BD7777'],
      ['SLP', slp!.study_number],
      ['HC', 'HC9001'],
    ])
    expect(entriesOf(patientId).at(-1)!.baseline_at).toBe(today())
  })

  // The rows build their item through a function, because the id of the saved entry is known only
  // once the test runs.
  it.each([
    [
      'a saved entry moved to another group',
      (bd: EntryRow) => groupEntry({ groupId: String(bd.id), groupType: 2, studyNumber: 'BD0001' }),
      GroupsMsg.savedGroupFixed,
    ],
    ['a group the patient is in', () => groupEntry({ groupType: 4, studyNumber: 'SLP9001' }), GroupsMsg.alreadyIn],
    [
      'a number another entry of the group has',
      (bd: EntryRow) => groupEntry({ groupId: String(bd.id), groupType: 1, studyNumber: 'BD0002' }),
      GroupsMsg.numberTaken,
    ],
  ])('refuses %s', async (_, make, msg) => {
    const patientId = patientNamed('张文博')
    const [bd] = entriesOf(patientId)
    expect(
      await refused(enterGroup, { groupMsgId: null, patientId: String(patientId), ...noPeriod, patientGroupInfoList: [make(bd!)] }),
    ).toEqual(badInput(msg))
    // The refused request must not have touched the number of the saved entry.
    expect(entriesOf(patientId)[0]!.study_number).toBe('BD0001')
  })

  it("refuses a group the doctor does not work in, and a patient outside the doctor's scope", async () => {
    const { doctors, patients } = await clinic.scenario('second-doctor')
    // The session of the second doctor, passed as the last argument of refused; without it the
    // call runs as the demo doctor.
    const other = clinic.srv.signIn(doctors.doctor2!)
    const own = patients.own!
    const list = [groupEntry({ groupType: 3, studyNumber: 'HC9001' })]
    // The patient is in this doctor's scope and group 3 is open, so what fails is the doctor's
    // membership of the group, checked by doctorsGroup.
    expect(await refused(enterGroup, { groupMsgId: null, patientId: String(own), ...noPeriod, patientGroupInfoList: list }, other)).toEqual(
      badInput(GroupsMsg.notDoctorsGroup),
    )
    expect(
      await refused(enterGroup, { groupMsgId: null, patientId: String(patientNamed('马丽')), ...noPeriod, patientGroupInfoList: list }),
    ).toEqual(NO_PATIENT)
  })
})

describe('one entry: numbers, early stop and moves', () => {
  it("changes a study number under the group's rule; a number the group has is refused", async () => {
    const [bd] = entriesOf(patientNamed('张文博'))
    expect(await refused(upStudyNumber, { groupId: String(bd!.id), studyNumber: 'BD0002' })).toEqual(badInput(GroupsMsg.numberTaken))
    expect(await refused(upStudyNumber, { groupId: String(bd!.id), studyNumber: 'BD 01' })).toEqual(badInput(GroupsMsg.badNumber))
    expect(await refused(upStudyNumber, { groupId: String(bd!.id), studyNumber: '' })).toEqual(badInput(GroupsMsg.noNumber))
    // another group may hold the same number
    await ok(upStudyNumber, { groupId: String(bd!.id), studyNumber: 'MDD001' })
    // Saving the number an entry already has must pass: checkNumberFree leaves the entry itself
    // out of its search through exceptEntry.
    await ok(upStudyNumber, { groupId: String(bd!.id), studyNumber: 'MDD001' })
    expect(entriesOf(patientNamed('张文博'))[0]!.study_number).toBe('MDD001')
  })

  it('stops an entry once; a stopped entry is never changed again and takes no new visit', async () => {
    const patientId = patientNamed('张文博')
    const [bd, slp] = entriesOf(patientId)
    await ok(stopGroup, { groupId: String(bd!.id) })
    expect(entriesOf(patientId)[0]!.status).toBe(2)
    expect(await refused(stopGroup, { groupId: String(bd!.id) })).toEqual(badInput(GroupsMsg.entryStopped))
    expect(await refused(upStudyNumber, { groupId: String(bd!.id), studyNumber: 'BD7777' })).toEqual(badInput(GroupsMsg.entryStopped))
    // The item repeats the entry's own number, so nothing would change, and it is still refused:
    // requests may not name a stopped entry at all.
    expect(
      await refused(enterGroup, {
        groupMsgId: null,
        patientId: String(patientId),
        ...noPeriod,
        patientGroupInfoList: [groupEntry({ groupId: String(bd!.id), groupType: 1, studyNumber: 'BD0001' })],
      }),
    ).toEqual(badInput(GroupsMsg.entryStopped))
    // Counted after the stop, so that the comparison below shows the effect of addVisit alone. The
    // visit goes to the patient's active entry only.
    const before = visitsOf(bd!.id).length
    await ok(addVisit, { patientId: String(patientId), visitName: '第3年半', patientGroupInfoList: null })
    expect(visitsOf(bd!.id)).toHaveLength(before)
    expect(visitsOf(slp!.id).at(-1)!.visit_name).toBe('第3年半')
  })

  it("answers an entry outside the doctor's scope as one that is not there", async () => {
    // 林可 is a patient of another organisation's doctor
    const [foreign] = entriesOf(patientNamed('林可'))
    // One id exists and the other does not. Code and message must be equal for both, so the answer
    // does not reveal whether an entry exists; requireEntry turns the scope error into the same
    // one for this purpose.
    for (const id of [foreign!.id, 999_999]) {
      expect(await refused(stopGroup, { groupId: String(id) })).toEqual({ code: ClinicCode.noPatient, msg: GroupsMsg.noEntry })
    }
    expect(entriesOf(patientNamed('林可'))[0]!.status).toBe(1)
  })

  it('moves a BD entry to MDD: the BD entry stops, the MDD entry keeps the baseline, under the new number and sub-group', async () => {
    const patientId = patientNamed('许志远')
    const [bd] = entriesOf(patientId)
    // groupId names the entry to leave and groupType the group to enter. Both happen in the one
    // call.
    const move = {
      groupMsgId: null,
      patientId: String(patientId),
      groupId: String(bd!.id),
      ...noPeriod,
      groupType: 2,
      groupShortName: 'MDD',
      studyNumber: 'MDD9001',
      subGroup: '首发',
      familyQueue: 0,
    }
    // No signature is on file yet, but the sub-group is what gets reported, so it is checked
    // before the consent.
    expect(await refused(upSertGroup, { ...move, subGroup: 'BD-I型' })).toEqual(badInput(GroupsMsg.badSubGroup))
    expect(await refused(upSertGroup, move)).toEqual(badInput(GroupsMsg.patientUnsigned))
    // The signatures needed are those for the target group, 2; the move is accepted only once they
    // are on file.
    await sign(patientId, 2)
    const content = await ok(upSertGroup, move)
    // The stopped entry no longer appears in the answer, and the family queue is again 1 from the
    // consent instead of the 0 sent.
    expect(content.map((g: any) => [g.groupShortName, g.studyNumber, g.subGroup, g.familyQueue])).toEqual([['MDD', 'MDD9001', '首发', 1]])
    const [oldBd, mdd] = entriesOf(patientId)
    // The old row stays in the table with status 2 beside the new active one. Keeping the baseline
    // means the visit days do not shift with the move.
    expect([oldBd!.status, mdd!.status, mdd!.baseline_at]).toEqual([2, 1, bd!.baseline_at])
    expect(visitsOf(mdd!.id)).toHaveLength(6)
  })

  // The numbers are the position of the entry in entriesOf and the code of the target group. All
  // three cases get the same answer, since a move is possible only between groups 1 and 2.
  it.each([
    ['an entry of another group than BD or MDD', '张文博', 1, 2],
    ['a move to the group the entry is in', '许志远', 0, 1],
    ['a move to a group that is not a main group', '许志远', 0, 3],
  ])('refuses %s', async (_, name, index, target) => {
    const patientId = patientNamed(name)
    const e = entriesOf(patientId)[index]!
    expect(
      await refused(upSertGroup, {
        groupMsgId: null,
        patientId: String(patientId),
        groupId: String(e.id),
        ...noPeriod,
        groupType: target,
        groupShortName: null,
        studyNumber: 'X9001',
        subGroup: null,
        familyQueue: null,
      }),
    ).toEqual(badInput(GroupsMsg.notMainGroup))
  })

  it('adds an entry from today; a group the patient is in is refused', async () => {
    const patientId = patientNamed('许志远')
    // With groupId null the same call adds an entry instead of moving one, and the entry already
    // there stays active.
    const add = {
      groupMsgId: null,
      patientId: String(patientId),
      groupId: null,
      ...noPeriod,
      groupType: 3,
      groupShortName: 'HC',
      studyNumber: 'HC9001',
      subGroup: null,
      familyQueue: null,
    }
    expect((await ok(upSertGroup, add)).map((g: any) => g.groupShortName)).toEqual(['BD', 'HC'])
    expect(entriesOf(patientId)[1]!.baseline_at).toBe(today())
    // A fresh number is sent so that the refusal is due to the group and not to numberTaken.
    expect(await refused(upSertGroup, { ...add, studyNumber: 'HC9002' })).toEqual(badInput(GroupsMsg.alreadyIn))
  })
})

describe('enrolment into a child group', () => {
  // Valid defaults for group 21, with a baseline three days back; each case overrides the one
  // field it tests.
  const child = (patientId: number, change: Record<string, unknown> = {}) => ({
    groupType: 21,
    patientId: String(patientId),
    baseVisitTime: today() - 3 * DAY,
    studyNumber: 'MDK9001',
    ...change,
  })

  it('takes a patient of the main group from a past day, with the signatures on file', async () => {
    const patientId = patientNamed('王建国')
    expect(await refused(addPatientChildGroup, child(patientId))).toEqual(badInput(GroupsMsg.patientUnsigned))
    await sign(patientId, 21)
    // A baseline may lie in the past, but tomorrow is already refused.
    expect(await refused(addPatientChildGroup, child(patientId, { baseVisitTime: today() + DAY }))).toEqual(badInput(GroupsMsg.badBaseline))
    expect(await refused(addPatientChildGroup, child(patientId, { studyNumber: 'MDK-9001' }))).toEqual(badInput(GroupsMsg.badNumber))
    expect(await refused(addPatientChildGroup, child(patientId, { studyNumber: 'MDK001' }))).toEqual(badInput(GroupsMsg.numberTaken))
    // 15:00 of the day is sent, while the check below expects its midnight: the time of day is cut
    // off before the baseline is stored.
    await ok(addPatientChildGroup, child(patientId, { baseVisitTime: today() - 3 * DAY + 15 * 3600_000 }))
    const added = entriesOf(patientId).at(-1)!
    expect([added.group_code, added.study_number, added.baseline_at]).toEqual([21, 'MDK9001', today() - 3 * DAY])
    expect(await refused(addPatientChildGroup, child(patientId, { studyNumber: 'MDK9002' }))).toEqual(badInput(GroupsMsg.alreadyIn))
  })

  it('refuses a patient who is not in the main group', async () => {
    expect(await refused(addPatientChildGroup, child(patientNamed('张文博')))).toEqual(badInput(GroupsMsg.notInMainGroup))
  })
})

describe('the doctor', () => {
  it.each([
    ['genStudyNumberByGroup', genStudyNumberByGroup],
    ['visitList', visitList],
    ['waitEnterPatient', waitEnterPatient],
    ['removeGroup', removeGroup],
    ['enterGroup', enterGroup],
    ['upSertGroup', upSertGroup],
    ['upStudyNumber', upStudyNumber],
    ['stopGroup', stopGroup],
    ['addPatientChildGroup', addPatientChildGroup],
  ] as const)('%s: only a verified doctor passes', async (_, def) => {
    // The parameters are empty on purpose. The verifiedDoctor guard given at registration runs
    // before they are read, so the answer must be NOT_VERIFIED and not a complaint about missing
    // fields.
    expect(await refused(def as Def, {}, clinic.signInAs('doctor6', DoctorStatus.submitted))).toEqual(NOT_VERIFIED)
  })
})
