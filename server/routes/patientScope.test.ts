// @vitest-environment node
/**
 * The patients each doctor may see (`patient_scope`), which the clinic's triggers keep, against a recount by the
 * scope's own definition (the patient's doctor and organisation, the entries' doctors, the waiting applications,
 * the doctor's organisation and type) after each change that definition depends on: a registration, an enrolment,
 * an early stop, applications accepted and refused, and the changes only the store makes. For every doctor, in
 * full and narrowed to their own patients, both must hold the same patients, each still listed or not alike; the
 * patient lists count from the table.
 */
import type Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { enterGroup, removeGroup, stopGroup } from '../../contract/groups.ts'
import { patientList } from '../../contract/patient.ts'
import { filterPatientList } from '../../contract/search.ts'
import { doctorById, insertDoctor } from './account/doctors.ts'
import { STILL_LISTED, scopeCondition, scopeOf } from './clinic/scope.ts'
import { demoClinic, groupEntry } from '../testing/demoClinic.ts'
import { growClinic } from '../testing/clinic.ts'

/**
 * Works out each doctor's patients twice, once live through `scopeCondition` and once from the
 * rows of `patient_scope`, and fails with a line naming the doctor and both lists wherever they
 * differ. `disagreements` does the comparing and `expectAgreement` wraps it, to be called after
 * every change. The first two cases also hold the totals of the patient lists against the table.
 * The third writes straight to the tables, so nothing but the database itself can keep
 * `patient_scope` up to date there. Steps within a case build on the rows left by earlier ones, so
 * their order matters.
 */
const clinic = demoClinic()

/** Every doctor's patients in scope as "patient:listed", recounted and from the table, where the two differ. */
function disagreements(db: Database.Database): string[] {
  // Differences are collected instead of failing at the first, so one failure shows every doctor
  // affected.
  const out: string[] = []
  const doctors = db.prepare('SELECT id FROM doctor ORDER BY id').pluck().all() as number[]
  for (const id of doctors) {
    for (const ownOnly of [false, true]) {
      // The doctor is read again on each call, because some steps change the type or organisation
      // that the scope is built from.
      const scope = scopeOf(db, doctorById(db, id)!, ownOnly)
      const cond = scopeCondition(scope)
      // Joins the patients into one string in id order, so that two sets can be compared with
      // `!==`. Patient 3 listed and patient 7 not listed give "3:1 7:0"; a missing patient and a
      // wrong flag both make the strings differ.
      const recount = (
        db
          .prepare(`SELECT p.id || ':' || (${STILL_LISTED}) FROM patient p WHERE ${cond.sql} ORDER BY p.id`)
          .pluck()
          .all(...cond.params) as string[]
      ).join(' ')
      // Narrows to `own = 1` when the scope has no organisation, not by `ownOnly`. That way a
      // doctor whose full scope is already limited to their own patients is compared on the same
      // terms.
      const kept = (
        db
          .prepare(
            `SELECT s.patient_id || ':' || s.listed FROM patient_scope s WHERE s.doctor_id = ?${scope.orgId === null ? ' AND s.own = 1' : ''} ORDER BY s.patient_id`,
          )
          .pluck()
          .all(id) as string[]
      ).join(' ')
      if (recount !== kept) out.push(`doctor ${id}${ownOnly ? ' (own)' : ''}: recounted ${recount}; kept ${kept}`)
    }
  }
  // no row for a doctor the scope of a doctor of type 2 or without organisation does not reach through "own"
  const stale = db
    .prepare(
      `SELECT s.doctor_id, s.patient_id FROM patient_scope s JOIN doctor d ON d.id = s.doctor_id
       WHERE s.own = 0 AND (d.doctor_type <> 1 OR NOT EXISTS (SELECT 1 FROM doctor_org o WHERE o.doctor_id = d.id))`,
    )
    .all() as { doctor_id: number; patient_id: number }[]
  // The comparison above reads only `own = 1` rows for doctors without an organisation scope, so a
  // leftover `own = 0` row of theirs would go unnoticed. This separate query catches it, for
  // instance after a doctor becomes type 2 and the old rows were not removed.
  for (const r of stale) out.push(`a stale row of doctor ${r.doctor_id} for patient ${r.patient_id}`)
  return out
}

/**
 * Comparing with an empty array makes the failure print the differing lines themselves, with
 * `what` naming the change that caused them.
 */
function expectAgreement(what: string): void {
  expect(disagreements(clinic.srv.db), what).toEqual([])
}

/**
 * Finds the application with status 0 that waits for the demo doctor. There is no fallback:
 * without one the result is undefined, so the patient passed in must have an application waiting
 * in the seed.
 */
const applicationOf = (patientId: number) =>
  clinic.db
    .prepare('SELECT id FROM enrol_application WHERE patient_id = ? AND doctor_id = ? AND status = 0')
    .pluck()
    .get(patientId, clinic.demoId) as number

describe('the patients each doctor may see', () => {
  it('agree with the scope on the seeded clinic, and the lists count them', async () => {
    expectAgreement('the seed')
    const db = clinic.srv.db
    const listed = db.prepare('SELECT COUNT(*) FROM patient_scope WHERE doctor_id = ? AND listed = 1').pluck().get(clinic.demoId) as number
    // Keeps the next comparison from passing with zero on both sides.
    expect(listed).toBeGreaterThan(0)
    // `total` counts every match, not the page, so it can be compared with the table although only
    // 10 rows are asked for.
    expect((await clinic.ok(patientList, { pageNo: 1, pageSize: 10 })).total).toBe(listed)
    const all = db.prepare('SELECT COUNT(*) FROM patient_scope WHERE doctor_id = ?').pluck().get(clinic.demoId) as number
    // There has to be at least one patient in scope who is no longer listed; otherwise the two
    // lists would have the same total and mixing them up would go unseen.
    expect(all).toBeGreaterThan(listed)
    expect((await clinic.ok(filterPatientList, { selectInput: '', pageNo: 1, pageSize: 10 })).total).toBe(all)
  })

  it("follow a doctor's actions: an application accepted and one refused, an enrolment, early stops", async () => {
    const db = clinic.srv.db
    const waiting = clinic.patientNamed('段雨萱')
    // Passing the application's id as `groupMsgId` accepts that application, while the later call
    // with null enrols the patient without one.
    await clinic.ok(enterGroup, {
      groupMsgId: String(applicationOf(waiting)),
      patientId: String(waiting),
      visitIndex: 1,
      visitName: '入组',
      resultDays: 0,
      patientGroupInfoList: [groupEntry({ groupType: 3, studyNumber: 'HC9001' })],
    })
    expectAgreement('an application accepted')
    // `groupId` carries an application's id here, and the call refuses that application.
    await clinic.ok(removeGroup, { groupId: String(applicationOf(clinic.patientNamed('雷鸣'))) })
    expectAgreement('an application refused')

    // every entry of a patient stopped early: they leave the list, and the list's count follows
    const before = (await clinic.ok(patientList, { pageNo: 1, pageSize: 10 })).total
    const patient = clinic.patientNamed('张文博')
    const entries = db.prepare('SELECT id FROM patient_group WHERE patient_id = ? AND status = 1').pluck().all(patient) as number[]
    // More than one running entry is needed so that the loop passes through the state in between,
    // where one entry has stopped but another still keeps the patient listed.
    expect(entries.length).toBeGreaterThan(1)
    for (const id of entries) {
      await clinic.ok(stopGroup, { groupId: String(id) })
      expectAgreement('an early stop')
    }
    // The patient leaves the list only when the last entry has stopped, so the total drops by
    // exactly one however many entries there were.
    expect((await clinic.ok(patientList, { pageNo: 1, pageSize: 10 })).total).toBe(before - 1)

    // enrolled again: back on the list
    await clinic.ok(enterGroup, {
      groupMsgId: null,
      patientId: String(patient),
      visitIndex: 1,
      visitName: '入组',
      resultDays: 0,
      patientGroupInfoList: [groupEntry({ groupType: 3, studyNumber: 'HC9002' })],
    })
    expectAgreement('a new enrolment')
    // The stopped entries stay stopped; the one new entry is enough to bring the patient back and
    // restore the total.
    expect((await clinic.ok(patientList, { pageNo: 1, pageSize: 10 })).total).toBe(before)
  })

  it('follow the changes only the store makes: doctors, organisations, entries, applications and patients', () => {
    const db = clinic.srv.db
    // a doctor of this test alone, so that removing them leaves the seed's doctors as they were
    const other = insertDoctor(db, { account: '13900009999', mobile: '13900009999', passwordHash: '', status: 1, doctorType: 2 }, 0)
    // Going by the step names below, the first organisation is the demo doctor's own and the
    // second serves as the other one.
    const orgs = db.prepare('SELECT id FROM org WHERE level = 2 ORDER BY id').pluck().all() as number[]
    // Column names spliced into the inserts, each of which ends its values with the two matching
    // zeros.
    const stamp = 'created_at, updated_at'
    // The changes are stored as functions and run later, one at a time. Many find their row by
    // `MAX(id)`, meaning the one inserted last: the step that moves a patient to the demo
    // organisation acts on 石磊 from the step before, and the entry and application steps follow
    // their own inserts in the same way. Adding, removing or reordering steps therefore changes
    // which rows the later ones touch. The extra doctor is deleted last because earlier steps
    // still refer to them.
    const steps: [string, () => void][] = [
      [
        'a patient registered by another doctor',
        () =>
          db
            .prepare(
              `INSERT INTO patient (org_id, doctor_id, user_real_name, birthday, gender, ${stamp}) VALUES (?, ?, '柳青', 0, 2, 0, 0)`,
            )
            .run(orgs[1], other),
      ],
      [
        'a patient signed up without a doctor or organisation',
        () => db.prepare(`INSERT INTO patient (user_real_name, birthday, gender, ${stamp}) VALUES ('石磊', 0, 1, 0, 0)`).run(),
      ],
      [
        'a patient moved to the demo organisation',
        () => db.prepare('UPDATE patient SET org_id = ? WHERE id = (SELECT MAX(id) FROM patient)').run(orgs[0]),
      ],
      [
        'a patient given another doctor',
        () => db.prepare('UPDATE patient SET doctor_id = ? WHERE id = (SELECT MIN(id) FROM patient)').run(other),
      ],
      [
        'a patient without a doctor',
        () => db.prepare('UPDATE patient SET doctor_id = NULL WHERE id = (SELECT MIN(id) FROM patient)').run(),
      ],
      [
        'an entry enrolled by another doctor',
        () =>
          db
            .prepare(
              `INSERT INTO patient_group (patient_id, group_id, status, baseline_at, enrolled_by, ${stamp})
               VALUES ((SELECT MAX(id) FROM patient), (SELECT MIN(id) FROM study_group), 1, 0, ?, 0, 0)`,
            )
            .run(other),
      ],
      [
        'an entry handed to the demo doctor',
        () => db.prepare('UPDATE patient_group SET enrolled_by = ? WHERE id = (SELECT MAX(id) FROM patient_group)').run(clinic.demoId),
      ],
      [
        'an entry stopped',
        () => db.prepare('UPDATE patient_group SET status = 2, stopped_at = 0 WHERE id = (SELECT MAX(id) FROM patient_group)').run(),
      ],
      [
        'a stopped entry taken up again',
        () =>
          db
            .prepare(
              'UPDATE patient_group SET status = 1, stopped_at = NULL WHERE id = (SELECT MIN(id) FROM patient_group WHERE status = 2)',
            )
            .run(),
      ],
      [
        'an entry moved to another patient',
        () =>
          db
            .prepare('UPDATE patient_group SET patient_id = (SELECT MIN(id) FROM patient) WHERE id = (SELECT MAX(id) FROM patient_group)')
            .run(),
      ],
      ['an entry removed', () => db.prepare('DELETE FROM patient_group WHERE id = (SELECT MAX(id) FROM patient_group)').run()],
      [
        'an application waiting',
        () =>
          db
            .prepare(
              `INSERT INTO enrol_application (patient_id, doctor_id, status, created_at) VALUES ((SELECT MAX(id) FROM patient), ?, 0, 0)`,
            )
            .run(other),
      ],
      [
        'an application refused',
        () =>
          db.prepare('UPDATE enrol_application SET status = 2, handled_at = 0 WHERE id = (SELECT MAX(id) FROM enrol_application)').run(),
      ],
      [
        'an application waiting again',
        () =>
          db.prepare('UPDATE enrol_application SET status = 0, handled_at = NULL WHERE id = (SELECT MAX(id) FROM enrol_application)').run(),
      ],
      [
        'an application sent to another doctor',
        () =>
          db.prepare('UPDATE enrol_application SET doctor_id = ? WHERE id = (SELECT MAX(id) FROM enrol_application)').run(clinic.demoId),
      ],
      [
        'an application removed',
        () => db.prepare('DELETE FROM enrol_application WHERE id = (SELECT MAX(id) FROM enrol_application)').run(),
      ],
      [
        'the demo doctor moved to another organisation',
        () => db.prepare('UPDATE doctor_org SET org_id = ? WHERE doctor_id = ?').run(orgs[1], clinic.demoId),
      ],
      ['the demo doctor without an organisation', () => db.prepare('DELETE FROM doctor_org WHERE doctor_id = ?').run(clinic.demoId)],
      [
        'the demo doctor in an organisation again',
        () => db.prepare('INSERT INTO doctor_org (doctor_id, org_id) VALUES (?, ?)').run(clinic.demoId, orgs[0]),
      ],
      ['a doctor of type 2 made type 1', () => db.prepare('UPDATE doctor SET doctor_type = 1 WHERE id = ?').run(other)],
      ['the demo doctor made type 2', () => db.prepare('UPDATE doctor SET doctor_type = 2 WHERE id = ?').run(clinic.demoId)],
      ['the demo doctor made type 1 again', () => db.prepare('UPDATE doctor SET doctor_type = 1 WHERE id = ?').run(clinic.demoId)],
      ['a patient removed', () => db.prepare('DELETE FROM patient WHERE id = (SELECT MAX(patient_id) FROM patient_group)').run()],
      ['a doctor removed', () => db.prepare('DELETE FROM doctor WHERE id = ?').run(other)],
    ]
    // Checks after every single step, so a failure names the change that broke the table and a
    // later step cannot hide it by putting things right again.
    for (const [name, change] of steps) {
      change()
      expectAgreement(name)
    }
  })

  it('are filled for the copies of a grown clinic', () => {
    growClinic(clinic.srv.db, 200)
    // The doctors are read from the table at this point, so any that the growth added are
    // recounted along with the seeded ones.
    expectAgreement('a grown clinic')
  })
})
