/**
 * The visit-task list of the workbench and the actions of its rows. The list's cards are exactly the patients the
 * workbench's task counters count (`OPEN_TASKS`), so a list and its counter always agree.
 */
import type Database from 'better-sqlite3'
import type * as paths from '../../../contract/tasks.ts'
import { readRows, stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam } from '../../protocol/params.ts'
import type { RequestOf } from '../../protocol/router.ts'
import {
  ClinicCode,
  EntryStatus,
  TaskKind,
  pageOf,
  idList,
  pageRecord,
  patientModels,
  patientsByIds,
  requestVisitPeriods,
  requirePatient,
  taskById,
  taskModel,
  scopeCondition,
  tasksOfVisits,
  wire,
  type PatientRow,
  type TaskRow,
} from '../clinic/index.ts'
import { OPEN_TASKS, counterScopes, openTaskArgs } from '../home/index.ts'
import { checkTaskSampleCount } from '../sampling/index.ts'
import { wholeValue } from '../../../contract/readers.ts'

export const TaskMsg = {
  badSelectType: 'selectType格式错误',
  noTask: '任务不存在',
  badKind: '任务类型不符',
  badTakeNum: '采集数量格式错误',
  badTakeTime: '采集时间格式错误',
  notOfVisit: '任务不属于当前访视',
  alreadyPushed: '该量表已推送，请等待患者完成评估',
  noPushTask: '当前访视没有可推送的该量表',
} as const

const SAMPLE_KINDS: readonly number[] = [TaskKind.blood, TaskKind.stool]
const CHECK_KINDS: readonly number[] = [TaskKind.mri, TaskKind.cognition]

/**
 * The current visit of each of the patients (the last begun at `now`, 0 while none has) and the open tasks of its
 * periods that have begun (with `today` only those open now; the visits whose span of `visit_span` holds `now`),
 * in the order of the entries and then of each visit's tasks: two queries for the whole page.
 */
function currentVisitTasks(
  db: Database.Database,
  patientIds: readonly number[],
  now: number,
  today: boolean,
): Map<number, { index: number; tasks: TaskRow[] }> {
  const ids = idList(patientIds)
  const indexes = stmt<[string, number, number], { patient_id: number; idx: number }>(
    db,
    `SELECT e.patient_id, MAX(v.visit_index) AS idx
     FROM json_each(?) AS j CROSS JOIN patient_group e ON e.patient_id = j.value JOIN patient_visit v ON v.entry_id = e.id
     WHERE e.status = ? AND v.start_at <= ?
     GROUP BY e.patient_id`,
  ).all(ids, EntryStatus.active, now)
  const current = new Map<number, { index: number; tasks: TaskRow[] }>(patientIds.map((id) => [id, { index: 0, tasks: [] }]))
  for (const r of indexes) current.get(r.patient_id)!.index = r.idx
  const tasks = readRows<unknown[], TaskRow>(
    db,
    `SELECT t.*, s.name AS scale_name, e.patient_id AS patient_id, p.doctor_id AS patient_doctor_id, g.code AS group_code
     FROM json_each(?) AS j CROSS JOIN patient_group e ON e.patient_id = j.value
       CROSS JOIN patient_visit v ON v.entry_id = e.id CROSS JOIN visit_span c ON c.patient_id = e.patient_id AND c.visit_id = v.id
       CROSS JOIN visit_task t ON t.visit_id = v.id
       JOIN study_group g ON g.id = e.group_id JOIN patient p ON p.id = e.patient_id LEFT JOIN scale s ON s.id = t.scale_id
     WHERE e.status = ? AND c.from_at <= ? AND c.until_at > ? AND (? = 0 OR v.end_at >= ?)
       AND t.status = 0
     ORDER BY e.patient_id, e.id, t.sort, t.id`,
  ).all(ids, EntryStatus.active, now, now, today ? 1 : 0, now)
  for (const t of tasks) current.get(t.patient_id)!.tasks.push(t)
  return current
}

/** The cards of the list (`PatientVisitToDoModel`): each patient with the open tasks of their current visit. */
function patientCards(db: Database.Database, patientIds: readonly number[], now: number, today: boolean, fileOrigin: string | null) {
  const patients = patientsByIds(db, patientIds)
  const bases = patientModels(db, patients, now, fileOrigin)
  const current = currentVisitTasks(db, patientIds, now, today)
  return bases.map((base, i) => {
    const { index, tasks } = current.get(patients[i]!.id)!
    return wire('PatientVisitToDoModel', {
      id: base.id,
      userRealName: base.userRealName,
      mobile: base.mobile,
      age: base.age,
      gender: base.gender,
      jobNumber: base.jobNumber,
      picUrl: base.picUrl,
      doctorName: base.doctorName,
      groupId: base.groupId,
      doctorId: base.doctorId,
      visitIndex: index,
      takeTime: null,
      interviewTodoList: tasks.map(taskModel),
      groupDetailList: base.groupDetailList,
    } as never)
  })
}

export function visitTaskList(req: RequestOf<typeof paths.visitTaskList>): unknown {
  const doctor = verifiedDoctor(req)
  const { selectType, userRealName: name } = req.params
  const page = pageOf(req.params)
  const { mine, all } = counterScopes(req.db, doctor)
  const now = req.now()
  const today = selectType === 1
  const cond = scopeCondition(selectType === 3 ? all : mine)
  // the name is a part of the patient's name, taken literally (case and all)
  const where = `WHERE ${cond.sql} AND ${OPEN_TASKS} AND (? = '' OR instr(p.user_real_name, ?) > 0)`
  const args = [...cond.params, ...openTaskArgs(now, today), name, name]
  const total = stmt<unknown[], { n: number }>(req.db, `SELECT COUNT(*) AS n FROM patient p ${where}`).get(...args)!.n
  const ids =
    page.offset >= total
      ? []
      : stmt<unknown[], { id: number }>(req.db, `SELECT p.id FROM patient p ${where} ORDER BY p.id LIMIT ? OFFSET ?`)
          .all(...args, page.pageSize, page.offset)
          .map((r) => r.id)
  return pageRecord('VisitToDoModelListModel', page, total, patientCards(req.db, ids, now, today, req.fileOrigin))
}

/** The task of a request: one of the patient's, of a visit among the periods the request names. */
function requireTask(db: Database.Database, patient: PatientRow, id: number | null, periods: Record<string, unknown>) {
  const task = id !== null && Number.isSafeInteger(id) ? taskById(db, id) : undefined
  if (!task || task.patient_id !== patient.id) throw new ApiError(ClinicCode.badInput, TaskMsg.noTask)
  const matched = requestVisitPeriods(db, patient.id, periods)
  if (!matched.visits.some((v) => v.id === task.visit_id)) throw new ApiError(ClinicCode.badInput, TaskMsg.notOfVisit)
  return task
}

function wholeOrNull(v: unknown, message: string, min: number): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = wholeValue(v)
  if (!Number.isSafeInteger(n) || n < min) throw badParam(message)
  return n
}

/**
 * A sample task: stores the count and the collection time and closes the task (a collected task may be counted
 * again; a count of 0 opens it again). A check task: its status toggles between done and open.
 */
export function doneTake(req: RequestOf<typeof paths.doneTake>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const patient = requirePatient(req.db, doctor, params.patientId)
  const now = req.now()
  // the task's state and its stock are read and changed under the write lock: another server process may close it too
  writeTransaction(req.db, () => closeTask(req, doctor.id, patient, params, now))
  return {}
}

function closeTask(
  req: RequestOf<typeof paths.doneTake>,
  doctorId: number,
  patient: PatientRow,
  params: RequestOf<typeof paths.doneTake>['params'],
  now: number,
): void {
  const task = requireTask(req.db, patient, params.interviewId, { patientVisitsDTOS: params.patientVisitsDTOS })
  const kind = wholeOrNull(params.type, TaskMsg.badKind, 0)
  if (kind !== task.kind) throw new ApiError(ClinicCode.badInput, TaskMsg.badKind)
  if (SAMPLE_KINDS.includes(kind)) {
    const takeNum = wholeOrNull(params.takeNum, TaskMsg.badTakeNum, 0)
    if (takeNum === null) throw badParam(TaskMsg.badTakeNum)
    const takeTime = wholeOrNull(params.takeTime, TaskMsg.badTakeTime, 1)
    // the task's samples are part of its visit's stock: a lower count may not leave less than was used
    checkTaskSampleCount(req.db, task, takeNum)
    // a count of 0 took nothing: the task is open again, with neither a collection time nor a collector
    const taken = takeNum > 0
    stmt(
      req.db,
      'UPDATE visit_task SET status = ?, take_num = ?, take_time = ?, done_at = ?, done_by = ?, updated_at = ? WHERE id = ?',
    ).run(taken ? 1 : 0, takeNum, taken ? takeTime : null, taken ? now : null, taken ? doctorId : null, now, task.id)
  } else if (CHECK_KINDS.includes(kind)) {
    const status = task.status === 1 ? 0 : 1
    stmt(req.db, 'UPDATE visit_task SET status = ?, done_at = ?, done_by = ?, updated_at = ? WHERE id = ?').run(
      status,
      status === 1 ? now : null,
      status === 1 ? doctorId : null,
      now,
      task.id,
    )
  } else {
    throw new ApiError(ClinicCode.badInput, TaskMsg.badKind)
  }
}

/** Pushes the open self-rating task of the scale in the named periods; a task pushed already is refused. */
export function pushScale(req: RequestOf<typeof paths.pushScale>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const patient = requirePatient(req.db, doctor, params.patientId)
  const sid = params.sid
  // read and marked under the write lock, all of the periods' tasks or none
  writeTransaction(req.db, () => pushTasks(req, patient, sid, params))
  return {}
}

function pushTasks(
  req: RequestOf<typeof paths.pushScale>,
  patient: PatientRow,
  sid: string,
  params: RequestOf<typeof paths.pushScale>['params'],
): void {
  const periods = requestVisitPeriods(req.db, patient.id, { scaleGroupTypeParams: params.scaleGroupTypeParams })
  const tasks = tasksOfVisits(
    req.db,
    periods.visits.map((v) => v.id),
  ).filter((t) => t.kind === TaskKind.pushableScale && t.scale_id === sid && t.status === 0)
  if (tasks.length === 0) throw new ApiError(ClinicCode.badInput, TaskMsg.noPushTask)
  const open = tasks.filter((t) => t.push_id === null)
  if (open.length === 0) throw new ApiError(ClinicCode.badInput, TaskMsg.alreadyPushed)
  const now = req.now()
  const mark = stmt(req.db, 'UPDATE visit_task SET push_id = ?, pushed_at = ?, updated_at = ? WHERE id = ? AND push_id IS NULL')
  for (const t of open) mark.run(`P${t.id}`, now, now, t.id)
}
