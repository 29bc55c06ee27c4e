/**
 * The visit-task list of the workbench and the actions of its rows. The list's cards are exactly the patients the
 * workbench's task counters count (`patientsWithOpenTasks`), so a list and its counter always agree.
 */
import type Database from 'better-sqlite3'
import type { DoneTakeParams, PushScaleParams, VisitTaskListParams } from '../../../contract/tasks.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam, textParam } from '../../protocol/params.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import {
  ClinicCode,
  EntryStatus,
  TaskKind,
  pageParam,
  pageRecord,
  patientById,
  patientModel,
  requestVisitPeriods,
  requirePatient,
  taskById,
  taskModel,
  tasksOfVisits,
  wire,
  type PatientRow,
} from '../clinic/index.ts'
import { counterScopes, patientsWithOpenTasks } from '../home/index.ts'
import { checkTaskSampleCount } from '../sampling/index.ts'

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

/** The visits of a patient's current visit (the last begun), begun at `now`; with `today` only those open now. */
function currentVisitIds(db: Database.Database, patientId: number, now: number, today: boolean): { index: number; ids: number[] } {
  const cur = stmt<[number, number, number], { idx: number | null }>(
    db,
    `SELECT MAX(v.visit_index) AS idx FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id
     WHERE e.patient_id = ? AND e.status = ? AND v.start_at <= ?`,
  ).get(patientId, EntryStatus.active, now)
  const index = cur?.idx ?? 0
  const ids = stmt<unknown[], { id: number }>(
    db,
    `SELECT v.id FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id
     WHERE e.patient_id = ? AND e.status = ? AND v.visit_index = ? AND v.start_at <= ? AND (? = 0 OR v.end_at >= ?)
     ORDER BY e.id`,
  )
    .all(patientId, EntryStatus.active, index, now, today ? 1 : 0, now)
    .map((r) => r.id)
  return { index, ids }
}

/** A card of the list (`PatientVisitToDoModel`): the patient and the open tasks of the current visit. */
function patientCard(db: Database.Database, p: PatientRow, now: number, today: boolean, fileOrigin: string | null) {
  const base = patientModel(db, p, now, fileOrigin)
  const { index, ids } = currentVisitIds(db, p.id, now, today)
  const tasks = tasksOfVisits(db, ids).filter((t) => t.status === 0)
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
}

export function visitTaskList(req: ApiRequest<VisitTaskListParams>): unknown {
  const doctor = verifiedDoctor(req)
  const v = req.params.selectType
  const selectType = v === 1 || v === '1' ? 1 : v === 2 || v === '2' ? 2 : v === 3 || v === '3' ? 3 : null
  if (selectType === null) throw badParam(TaskMsg.badSelectType)
  const page = pageParam(req.params as Record<string, unknown>, 15)
  const name = (textParam(req.params as Record<string, unknown>, 'userRealName', 50, '患者姓名') ?? '').trim()
  const { mine, all } = counterScopes(req.db, doctor)
  const now = req.now()
  const today = selectType === 1
  let patients = patientsWithOpenTasks(req.db, selectType === 3 ? all : mine, now, today).map((id) => patientById(req.db, id)!)
  if (name !== '') patients = patients.filter((p) => p.user_real_name.includes(name))
  const rows = patients.slice(page.offset, page.offset + page.pageSize).map((p) => patientCard(req.db, p, now, today, req.fileOrigin))
  return pageRecord('VisitToDoModelListModel', page, patients.length, rows)
}

/** The task of a request: one of the patient's, of a visit among the periods the request names. */
function requireTask(req: ApiRequest<Record<string, unknown>>, patient: PatientRow, raw: unknown, periodsKey: string) {
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : NaN
  const task = Number.isSafeInteger(id) ? taskById(req.db, id) : undefined
  if (!task || task.patient_id !== patient.id) throw new ApiError(ClinicCode.badInput, TaskMsg.noTask)
  const periods = requestVisitPeriods(req.db, patient.id, { [periodsKey]: req.params[periodsKey] })
  if (!periods.visits.some((v) => v.id === task.visit_id)) throw new ApiError(ClinicCode.badInput, TaskMsg.notOfVisit)
  return task
}

function wholeOrNull(v: unknown, message: string, min: number): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < min) throw badParam(message)
  return n
}

/**
 * A sample task: stores the count and the collection time and closes the task (a collected task may be counted
 * again; a count of 0 opens it again). A check task: its status toggles between done and open.
 */
export function doneTake(req: ApiRequest<DoneTakeParams>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params as unknown as Record<string, unknown>
  const patient = requirePatient(req.db, doctor, params.patientId)
  const now = req.now()
  // the task's state and its stock are read and changed under the write lock: another server process may close it too
  writeTransaction(req.db, () => closeTask(req, doctor.id, patient, params, now))
  return {}
}

function closeTask(req: ApiRequest<DoneTakeParams>, doctorId: number, patient: PatientRow, params: Record<string, unknown>, now: number): void {
  const task = requireTask(req as never, patient, params.interviewId, 'patientVisitsDTOS')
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
export function pushScale(req: ApiRequest<PushScaleParams>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params as unknown as Record<string, unknown>
  const patient = requirePatient(req.db, doctor, params.patientId)
  const sid = textParam(params, 'sid', 40, '量表')
  if (sid === null || sid === '') throw badParam('请选择量表')
  // read and marked under the write lock, all of the periods' tasks or none
  writeTransaction(req.db, () => pushTasks(req, patient, sid, params))
  return {}
}

function pushTasks(req: ApiRequest<PushScaleParams>, patient: PatientRow, sid: string, params: Record<string, unknown>): void {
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
