// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, NOT_VERIFIED, otherDoctor } from '../../testing/demoClinic.ts'
import { childGroupPatientList, filterPatientList } from '../../../contract/search.ts'
import { DoctorStatus } from '../account/index.ts'

/**
 * Checks the two patient searches of one demo clinic by asking the server for a page and comparing
 * it with rows read straight from the clinic's database. The expected lists are worked out while a
 * test runs, by filtering `inScope()` with the condition of the case, so they follow the seeded
 * data and keep its order. `outsider()` gives the counterpart, a patient who must not turn up.
 * Refused calls go through `refused` and are compared with the whole refusal, message included.
 */
const clinic = demoClinic()
const { ok, refused } = clinic

/** The demo doctor's patients as the clinic's own scope rule sees them, newest first. */
function inScope(): { id: number; user_real_name: string; mobile: string | null }[] {
  // Four ways into the scope: the doctor's own patient, one the doctor enrolled, one with an
  // application to the doctor at status 0, and one of the doctor's organisation. The EXISTS tests
  // keep a patient with several group entries to a single row, where a join would repeat it. For a
  // doctor without an organisation the last subquery is NULL and adds nobody. The id breaks ties
  // between equal creation times, so the order is fixed.
  return clinic.db
    .prepare(
      `SELECT p.id, p.user_real_name, p.mobile FROM patient p WHERE p.doctor_id = ?
         OR EXISTS (SELECT 1 FROM patient_group e WHERE e.patient_id = p.id AND e.enrolled_by = ?)
         OR EXISTS (SELECT 1 FROM enrol_application a WHERE a.patient_id = p.id AND a.doctor_id = ? AND a.status = 0)
         OR p.org_id = (SELECT org_id FROM doctor_org WHERE doctor_id = ?)
       ORDER BY p.created_at DESC, p.id DESC`,
    )
    .all(clinic.demoId, clinic.demoId, clinic.demoId, clinic.demoId) as { id: number; user_real_name: string; mobile: string | null }[]
}

/** A patient of another doctor that the demo doctor may not see. */
function outsider(): { id: number; user_real_name: string; mobile: string } {
  const seen = new Set(inScope().map((p) => p.id))
  // Rows without a mobile number are left out because a caller searches by the last four digits of
  // the one found.
  const rows = clinic.db.prepare('SELECT id, user_real_name, mobile FROM patient WHERE mobile IS NOT NULL ORDER BY id').all() as {
    id: number
    user_real_name: string
    mobile: string
  }[]
  // The lowest id outside the scope is taken, so the same patient is found while the data stays as
  // it is.
  const found = rows.find((p) => !seen.has(p.id))
  expect(found).toBeDefined()
  return found!
}

/**
 * The ids are turned into numbers because `toEqual` would not match a text id with the number read
 * from the database.
 */
const ids = (page: any): number[] => page.list.map((p: any) => Number(p.id))

describe('screening search', () => {
  it('answers every patient in scope for an empty text, newest first, as the list rows carry them', async () => {
    for (const selectInput of ['', undefined, '   ']) {
      // A page of 100 is the largest the server takes (101 is refused below), so these comparisons
      // hold while the scope has no more than 100 patients.
      const page = await ok(filterPatientList, { pageNo: 1, pageSize: 100, selectInput })
      expect(ids(page)).toEqual(inScope().map((p) => p.id))
      expect(Object.keys(page.list[0])).toEqual(
        expect.arrayContaining(['userRealName', 'mobile', 'gender', 'age', 'hasReturn', 'groupDetailList']),
      )
    }
  })

  // Three characters are needed so that `slice(1, 3)` gives two of them, and a mobile number for
  // the digit cases. It is a function so that the database is read when a case runs, not while the
  // table is built.
  const someone = () => inScope().find((p) => p.mobile !== null && p.user_real_name.length >= 3)!
  // Each row holds the text to search and the condition an expected patient meets. Digits match at
  // the end of a number and in fours: for 13800138000 the text 8000 finds it, while 0013 from the
  // middle finds just the numbers that end in 0013. Three digits or the whole number find nobody.
  // The percent sign and the underscore are SQL wildcards, and expecting no result shows that they
  // are not used as such.
  it.each([
    ['a whole name', () => someone().user_real_name, (p: any) => p.user_real_name === someone().user_real_name],
    [
      'a part of a name',
      () => someone().user_real_name.slice(1, 3),
      (p: any) => p.user_real_name.includes(someone().user_real_name.slice(1, 3)),
    ],
    [
      'the last four digits of a mobile number',
      () => someone().mobile!.slice(-4),
      (p: any) => p.mobile?.endsWith(someone().mobile!.slice(-4)),
    ],
    [
      'four digits from the middle of a number',
      () => someone().mobile!.slice(3, 7),
      (p: any) => p.mobile?.endsWith(someone().mobile!.slice(3, 7)),
    ],
    ['three digits', () => someone().mobile!.slice(-3), () => false],
    ['a whole mobile number', () => someone().mobile!, () => false],
    ['a name with blanks around it', () => ` ${someone().user_real_name} `, (p: any) => p.user_real_name === someone().user_real_name],
    ['a percent sign', () => '%', () => false],
    ['an underscore', () => '_', () => false],
  ])('finds the patients by %s', async (_name, text, keep) => {
    const page = await ok(filterPatientList, { pageNo: 1, pageSize: 100, selectInput: text() })
    // Filtering keeps the order of `inScope()`, so the comparison checks the order of the hits as
    // well.
    const expected = inScope()
      .filter(keep)
      .map((p) => p.id)
    expect(ids(page)).toEqual(expected)
    expect(page.total).toBe(expected.length)
  })

  it("never finds another doctor's patient, by name or by mobile digits", async () => {
    const other = outsider()
    for (const selectInput of [other.user_real_name, other.mobile.slice(-4)]) {
      // Four digits may fit a patient in scope too, so the result need not be empty; it must just
      // lack this id.
      expect(ids(await ok(filterPatientList, { pageNo: 1, pageSize: 100, selectInput }))).not.toContain(other.id)
    }
  })

  // The 0 marks the last page, whose number is known once the patients are counted; it is not sent
  // to the server.
  it.each([
    ['the first page', 1],
    ['the second page', 2],
    ['the last page', 0],
    ['a page past the end', 99],
  ])('answers pages of 10 unless asked otherwise: %s', async (_name, pageNo) => {
    const all = inScope().map((p) => p.id)
    // With more than 20 patients the second page is full and has a page after it.
    expect(all.length).toBeGreaterThan(20)
    const no = pageNo === 0 ? Math.ceil(all.length / 10) : pageNo
    const page = await ok(filterPatientList, { pageNo: no, selectInput: '' })
    // With 23 patients, page 3 is `slice(20, 30)`, three rows, and 30 < 23 gives no next page.
    // Page 99 slices past the end into an empty list, yet the total stays 23 and the page number
    // comes back as asked.
    expect(ids(page)).toEqual(all.slice((no - 1) * 10, no * 10))
    expect([page.total, page.hasNext, page.pageNo, page.pageSize]).toEqual([all.length, no * 10 < all.length, no, 10])
  })

  // The sizes 101 and 31 are the first values beyond their limits of 100 and 30. The case's values
  // are spread after `pageNo: 1`, so a case can replace the page number too.
  it.each([
    ['a page of 101', { pageSize: 101 }, '每页数量不能超过100'],
    ['a page that is no number', { pageNo: 'two' }, '页码格式错误'],
    ['a search that is no text', { selectInput: 1234 }, '搜索内容格式错误'],
    ['a search of 31 characters', { selectInput: '张'.repeat(31) }, '搜索内容不能超过30个字'],
    ['a control character', { selectInput: '张\u0000' }, '搜索内容包含无效字符'],
  ])('refuses %s', async (_name, params, msg) => {
    expect(await refused(filterPatientList, { pageNo: 1, ...params })).toEqual(badInput(msg))
  })
})

describe('patients a group may take in', () => {
  const groupId = (code: number) => clinic.db.prepare('SELECT id FROM study_group WHERE code = ?').pluck().get(code) as number
  // An entry counts at status 1; a patient whose one entry in the group has another status is not
  // in it. The entries hold the group's id while the server is sent its code, hence `groupId`.
  const inGroup = (patientId: number, code: number) =>
    clinic.db.prepare('SELECT 1 FROM patient_group WHERE patient_id = ? AND group_id = ? AND status = 1').get(patientId, groupId(code)) !==
    undefined

  // Codes 11 and 21 are child groups of 1 and 2, so their candidates must be in the main group
  // already. Group 3 is a main group and asks for no earlier membership.
  it.each([
    ['a child group: the patients of its main group not in it yet', 11, (id: number) => inGroup(id, 1) && !inGroup(id, 11)],
    ['another child group', 21, (id: number) => inGroup(id, 2) && !inGroup(id, 21)],
    ['a main group: the patients not in it yet', 3, (id: number) => !inGroup(id, 3)],
  ])('lists for %s', async (_name, code, keep) => {
    const page = await ok(childGroupPatientList, { pageNo: 1, pageSize: 100, doctorId: null, userRealName: '', groupType: code })
    const expected = inScope()
      .map((p) => p.id)
      .filter(keep)
    // Without this check two empty lists would agree and the case would prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    expect(ids(page)).toEqual(expected)
  })

  it('leaves out a patient already in the child group and one whose main-group entry was stopped', async () => {
    // The group code is sent as text here and as a number above; both are accepted.
    const page = await ok(childGroupPatientList, { pageNo: 1, pageSize: 100, groupType: '11' })
    const listed = new Set(ids(page))
    const inBoth = inScope().find((p) => inGroup(p.id, 1) && inGroup(p.id, 11))!
    expect(listed.has(inBoth.id)).toBe(false)
    const stopped = clinic.db
      .prepare('SELECT patient_id FROM patient_group WHERE group_id = ? AND status = 2')
      .pluck()
      .all(groupId(1)) as number[]
    expect(stopped.length).toBeGreaterThan(0)
    // A patient may have a stopped entry and an active one in the same group. Such a patient is
    // still a candidate and is skipped.
    for (const id of stopped) if (!inGroup(id, 1)) expect(listed.has(id)).toBe(false)
  })

  it("searches by name and by study number, and keeps to the doctor's scope", async () => {
    // Picks a patient who is a candidate for group 11: active in group 1, not active in 11, and
    // the doctor's own. The three placeholders are filled in that order: main group, doctor, child
    // group.
    const entry = clinic.db
      .prepare(
        `SELECT e.patient_id, e.study_number, p.user_real_name FROM patient_group e JOIN patient p ON p.id = e.patient_id
         WHERE e.group_id = ? AND e.status = 1 AND p.doctor_id = ?
           AND NOT EXISTS (SELECT 1 FROM patient_group c WHERE c.patient_id = p.id AND c.group_id = ? AND c.status = 1)
         ORDER BY e.id LIMIT 1`,
      )
      .get(groupId(1), clinic.demoId, groupId(11)) as { patient_id: number; study_number: string; user_real_name: string }
    const search = async (userRealName: string, groupType: number) =>
      ids(await ok(childGroupPatientList, { pageNo: 1, pageSize: 100, userRealName, groupType }))
    // Exactly one id is expected, so the chosen name must not occur in the name of another
    // candidate.
    expect(await search(entry.user_real_name, 11)).toEqual([entry.patient_id])
    expect(await search(entry.study_number, 11)).toEqual([entry.patient_id])
    expect(await search(entry.study_number.toLowerCase(), 11)).toEqual([entry.patient_id])
    // the same patient is no candidate for a group whose main group they are not in
    expect(inGroup(entry.patient_id, 2)).toBe(false)
    expect(await search(entry.user_real_name, 21)).toEqual([])
    // Group 3 takes in patients without a main group, so it is the doctor's scope that has to keep
    // this patient out, both in the full list and in a search by name.
    const other = outsider()
    expect(await search('', 3)).not.toContain(other.id)
    expect(await search(other.user_real_name, 3)).toEqual([])
  })

  // A missing group and a text that is no number get the same message, while a well-formed code
  // without a group gets its own.
  it.each([
    ['no group', { groupType: null }, badInput('groupType格式错误')],
    ['a group that is no number', { groupType: 'BD' }, badInput('groupType格式错误')],
    ['a group that does not exist', { groupType: 999 }, badInput('组别不存在')],
    ["another doctor's id", { groupType: 11, doctorId: '999999' }, otherDoctor()],
  ])('refuses %s', async (_name, params, refusal) => {
    expect(await refused(childGroupPatientList, { pageNo: 1, ...params })).toEqual(refusal)
  })
})

// The session of the unverified doctor is passed as the third argument, so the clinic's usual
// session stays as it is for other calls.
it('refuses a doctor who is not verified', async () => {
  const unverified = clinic.signInAs('doctor6', DoctorStatus.submitted)
  for (const [def, params] of [
    [filterPatientList, { selectInput: '' }],
    [childGroupPatientList, { groupType: 11 }],
  ] as const) {
    expect(await refused(def, params, unverified)).toEqual(NOT_VERIFIED)
  }
})
