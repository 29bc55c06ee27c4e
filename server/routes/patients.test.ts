// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, NOT_VERIFIED, otherDoctor, type Def } from '../testing/demoClinic.ts'
import { docGroupList, patientList } from '../../contract/patient.ts'
import { stopGroup } from '../../contract/groups.ts'
import { DoctorStatus } from './account/index.ts'

/**
 * Checks the patient list and the doctor's groups through their contract calls, against
 * expectations worked out separately from the same database or from the unfiltered list. A typical
 * test reads the whole list, asks again with a filter, a page or a changed row, and compares ids,
 * order and total. The tests share this one clinic, so expectations are mostly computed while a
 * test runs, and a test that adds a row takes it out again.
 */
const clinic = demoClinic()
const { ok, refused } = clinic

/** Every patient of the unfiltered list, in its order. */
async function everyPatient(extra: Record<string, unknown> = {}): Promise<any[]> {
  // The list refuses a page size above 100, so this is the whole list only while at most 100
  // patients are in scope. The extra values are spread last and override the defaults.
  return (await ok(patientList, { pageNo: 1, pageSize: 100, ...extra })).list
}

describe('patient list', () => {
  it("answers the doctor's patients in scope but those who left the study, each as the list row carries them", async () => {
    const all = await everyPatient()
    // The scope rule in SQL of its own: own patients, those the doctor enrolled, those with a
    // pending application (status 0) and those of the doctor's organisation. The NOT clause drops
    // a patient who has entries but none with status 1; one without entries stays.
    const inScope = clinic.db
      .prepare(
        `SELECT p.id FROM patient p WHERE (p.doctor_id = ?
           OR EXISTS (SELECT 1 FROM patient_group e WHERE e.patient_id = p.id AND e.enrolled_by = ?)
           OR EXISTS (SELECT 1 FROM enrol_application a WHERE a.patient_id = p.id AND a.doctor_id = ? AND a.status = 0)
           OR p.org_id = (SELECT org_id FROM doctor_org WHERE doctor_id = ?))
           AND NOT (EXISTS (SELECT 1 FROM patient_group e WHERE e.patient_id = p.id)
                    AND NOT EXISTS (SELECT 1 FROM patient_group e WHERE e.patient_id = p.id AND e.status = 1))`,
      )
      .pluck()
      .all(clinic.demoId, clinic.demoId, clinic.demoId, clinic.demoId) as number[]
    // Both sides are sorted by number because the query has no order; this compares membership
    // only.
    expect(all.map((p) => Number(p.id)).sort((a, b) => a - b)).toEqual([...inScope].sort((a, b) => a - b))
    expect(Object.keys(all[0])).toEqual(expect.arrayContaining(['userRealName', 'gender', 'age', 'picUrl', 'hasReturn', 'groupDetailList']))
  })

  const groupCodes = (p: any) => p.groupDetailList.map((g: any) => Number(g.groupType))
  // Each row holds a name, the filter sent and the predicate that picks the same patients from the
  // unfiltered list. An empty gender must act as no filter, and text and number forms must give
  // the same answer.
  it.each([
    ['men', { gender: '1' }, (p: any) => p.gender === 1],
    ['women', { gender: '2' }, (p: any) => p.gender === 2],
    ['women, as a number', { gender: 2 }, (p: any) => p.gender === 2],
    ['every gender by the empty text', { gender: '' }, () => true],
    ['answered their latest reminder', { hasReturn: '1' }, (p: any) => p.hasReturn === 1],
    ['not yet answered', { hasReturn: '0' }, (p: any) => p.hasReturn === 0],
    ['in BD', { groupType: '1' }, (p: any) => groupCodes(p).includes(1)],
    ['in MDD', { groupType: '2' }, (p: any) => groupCodes(p).includes(2)],
    [
      'women in MDD not yet answered',
      { gender: '2', groupType: '2', hasReturn: '0' },
      (p: any) => p.gender === 2 && groupCodes(p).includes(2) && p.hasReturn === 0,
    ],
    ['in a group nobody is in', { groupType: '999' }, () => false],
  ])('filters the patients %s', async (_name, filter, keep) => {
    const all = await everyPatient()
    const filtered = await ok(patientList, { pageNo: 1, pageSize: 100, ...filter })
    // Filtering keeps the order of the full list, so the comparison also proves that a filter does
    // not reorder the rows.
    const expected = all.filter(keep).map((p) => p.id)
    expect(filtered.list.map((p: any) => p.id)).toEqual(expected)
    expect(filtered.total).toBe(expected.length)
  })

  it('has patients for the filters to tell apart', async () => {
    const all = await everyPatient()
    // Guards the filter cases above: if a predicate held for everybody, a filter that was ignored
    // would still pass. Each one must match some patients but not all.
    for (const keep of [(p: any) => p.gender === 2, (p: any) => p.hasReturn === 0, (p: any) => p.hasReturn === 1]) {
      const n = all.filter(keep).length
      expect(n > 0 && n < all.length).toBe(true)
    }
  })

  // A page number of 0 is a marker of this table for the last page and is replaced before the
  // request is sent.
  it.each([
    ['a first page of 40', 40, 1],
    ['the second page of 40', 40, 2],
    ['a page past the end', 40, 9],
    ['pages of one', 1, 3],
    ['the last page of 7', 7, 0],
  ])('pages the list: %s', async (_name, pageSize, pageNo) => {
    const all = await everyPatient()
    // With 45 patients and pages of 7, the last page is ceil(45 / 7) = 7, holding the 3 patients
    // from index 42 on.
    const no = pageNo === 0 ? Math.ceil(all.length / pageSize) : pageNo
    const page = await ok(patientList, { pageNo: no, pageSize })
    // Past the end the slice is empty, while the total must still count everybody and the page
    // number must come back as asked.
    const expected = all.slice((no - 1) * pageSize, no * pageSize).map((p) => p.id)
    expect(page.list.map((p: any) => p.id)).toEqual(expected)
    expect(page.total).toBe(all.length)
    // The comparison is strict: with 80 patients, page 2 of 40 reaches exactly 80 and has no next
    // page.
    expect(page.hasNext).toBe(no * pageSize < all.length)
    expect(page.pageNo).toBe(no)
  })

  it.each([
    ['a gender of 3', { gender: '3' }, badInput('gender格式错误')],
    ['a feedback of 2', { hasReturn: '2' }, badInput('hasReturn格式错误')],
    ['a group that is no number', { groupType: 'BD' }, badInput('groupType格式错误')],
    ['a page of 101', { pageSize: 101 }, badInput('每页数量不能超过100')],
    ['another doctor', { doctorId: '999999' }, otherDoctor()],
  ])('refuses %s', async (_name, params, refusal) => {
    // The case's values replace the valid defaults, so only the one under test can cause the
    // refusal.
    expect(await refused(patientList, { pageNo: 1, pageSize: 40, ...params })).toEqual(refusal)
  })

  it("narrows to the doctor's own patients with their own id", async () => {
    const own = await everyPatient({ doctorId: String(clinic.demoId) })
    const all = await everyPatient()
    expect(own.length).toBeGreaterThan(0)
    expect(own.every((p) => all.some((a) => a.id === p.id))).toBe(true)
  })

  it("lists a patient of another doctor's only while they are in scope", async () => {
    const other = clinic.doctorId('doctor4')
    const theirs = clinic.db.prepare('SELECT id FROM patient WHERE doctor_id = ? ORDER BY id').pluck().all(other) as number[]
    expect(theirs.length).toBeGreaterThan(0)
    // A function, not a value, so that each call asks the server again after the table has
    // changed.
    const listed = async () => new Set((await everyPatient()).map((p) => Number(p.id)))
    const before = await listed()
    // Needs a patient of the other doctor who is not yet in scope; one who already was would make
    // the insert below prove nothing.
    const outside = theirs.find((id) => !before.has(id))
    expect(outside).toBeDefined()
    // once the demo doctor has applied to enrol the patient, the patient is theirs to see
    clinic.db
      .prepare('INSERT INTO enrol_application (patient_id, doctor_id, status, created_at) VALUES (?, ?, 0, 0)')
      .run(outside, clinic.demoId)
    // The row is removed even when the expectation fails, so that a failure here does not change
    // the scope other tests see.
    try {
      expect((await listed()).has(outside!)).toBe(true)
    } finally {
      // The created_at of 0 singles out the row inserted above from other applications of the same
      // pair.
      clinic.db
        .prepare('DELETE FROM enrol_application WHERE patient_id = ? AND doctor_id = ? AND created_at = 0')
        .run(outside, clinic.demoId)
    }
    expect((await listed()).has(outside!)).toBe(false)
  })

  it('finds patients by a part of the name or of a study number, the text taken literally', async () => {
    const all = await everyPatient()
    // Spreading the name splits it by code points, so cutting off the first character cannot halve
    // a surrogate pair. A name "ABC" is searched as "BC", which a search by prefix alone would
    // miss.
    const one = all.find((p) => [...(p.userRealName as string)].length >= 2)!
    const part = [...(one.userRealName as string)].slice(1).join('')
    const byName = await everyPatient({ userRealName: part })
    expect(byName.map((p) => p.id)).toEqual(all.filter((p) => (p.userRealName as string).includes(part)).map((p) => p.id))
    const numbered = all.find((p) => p.groupDetailList.some((g: any) => g.studyNumber))!
    const number = numbered.groupDetailList.find((g: any) => g.studyNumber).studyNumber as string
    // Only containment is checked, since the number may also be part of another patient's.
    expect((await everyPatient({ userRealName: number })).map((p) => p.id)).toContain(numbered.id)
    // As LIKE wildcards, "%" and "_" would match every non-empty name; taken literally they match
    // nobody here. Blank text counts as no filter and gives the full list.
    for (const text of ['%', '_', '  ']) {
      const found = await everyPatient({ userRealName: text })
      expect(found.length, text).toBe(text.trim() === '' ? all.length : 0)
    }
  })

  it('leaves out a patient whose every entry was stopped early, and keeps one still in a group or never enrolled', async () => {
    const entries = (id: number) =>
      clinic.db.prepare('SELECT id, status FROM patient_group WHERE patient_id = ? ORDER BY id').all(id) as { id: number; status: number }[]
    const listed = async () => (await everyPatient()).map((p) => Number(p.id))
    const before = await listed()
    // Picks three patients: one with a single active entry, one with two active entries and one
    // with none. The next expectation catches a missing one, which the non-null assertions would
    // hide.
    const single = before.find((id) => entries(id).length === 1 && entries(id)[0]!.status === 1)!
    const double = before.find((id) => entries(id).length === 2 && entries(id).every((e) => e.status === 1))!
    const never = before.find((id) => entries(id).length === 0)!
    expect([single, double, never].every((id) => id !== undefined)).toBe(true)
    await ok(stopGroup, { groupId: String(entries(single)[0]!.id) })
    // Stops only the first of the two entries, so the second keeps this patient listed.
    await ok(stopGroup, { groupId: String(entries(double)[0]!.id) })
    const after = await listed()
    // Exactly one patient goes, and the others keep their order.
    expect(after).toEqual(before.filter((id) => id !== single))
    expect(after).toEqual(expect.arrayContaining([double, never]))
    // The total is checked besides the rows because the server counts it separately from the
    // page's ids.
    expect((await ok(patientList, { pageNo: 1, pageSize: 100 })).total).toBe(before.length - 1)
  })

  it('refuses a doctor who is not verified', async () => {
    const unverified = clinic.signInAs('doctor5', DoctorStatus.submitted)
    // Both routes must refuse on their own, as each makes its own check of the doctor.
    for (const def of [patientList, docGroupList] as Def[]) expect(await refused(def, {}, unverified)).toEqual(NOT_VERIFIED)
  })
})

describe('doctor groups', () => {
  it('answers the groups the doctor works in, in their order', async () => {
    const groups = await ok(docGroupList, {})
    const expected = clinic.db
      .prepare(
        `SELECT g.code, g.short_name FROM study_group g JOIN doctor_study_group dg ON dg.group_id = g.id
         WHERE dg.doctor_id = ? AND g.status = 0 ORDER BY g.sort, g.id`,
      )
      .all(clinic.demoId) as { code: number; short_name: string }[]
    expect(groups.map((g: any) => [Number(g.groupType), g.groupShortName])).toEqual(expected.map((g) => [g.code, g.short_name]))
    // each group carries its sub-groups joined with ",", none for a group without any
    const subOf = clinic.db.prepare(
      'SELECT s.name FROM study_sub_group s JOIN study_group g ON g.id = s.group_id WHERE g.code = ? ORDER BY s.sort, s.id',
    )
    const withSubs = groups.map((g: any) => [g.groupShortName, g.subGroups])
    expect(withSubs).toEqual(
      expected.map((g) => {
        // A group without sub-groups must answer null, not an empty text, which is what joining an
        // empty array would give.
        const names = (subOf.all(g.code) as { name: string }[]).map((r) => r.name)
        return [g.short_name, names.length > 0 ? names.join(',') : null]
      }),
    )
    // Makes sure the joined form was really tested: with nulls alone the comparison above would
    // still pass.
    expect(withSubs.some(([, subs]: [string, string | null]) => subs !== null)).toBe(true)
    expect(groups.slice(0, 2).map((g: any) => g.groupShortName)).toEqual(['BD', 'MDD'])
  })

  it('answers another doctor only their own groups', async () => {
    // The list is compared exactly, so a group of the demo doctor leaking in would fail, as would
    // a changed order.
    const groups = await ok(docGroupList, {}, clinic.signInAs('doctor6', DoctorStatus.verified))
    expect(groups.map((g: any) => g.groupShortName)).toEqual(['BD', 'MDD', 'HC'])
  })
})
