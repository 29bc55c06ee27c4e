/**
 * The paths of the sampling pages: the stock of a visit, its log by sample type, and the entries the doctor
 * records (a sampling or a usage of serum, blood cells or stool, an MRI examination).
 */
import type Database from 'better-sqlite3'
import type { AddMriLogParams, AddSampleLogParams } from '../../../contract/sampling.ts'
import type * as paths from '../../../contract/sampling.ts'
import { SampleOperation, SampleType } from '../../../contract/sampling.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { DoctorStatus, doctorById, type DoctorRow } from '../account/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam, textParam } from '../../protocol/params.ts'
import type { ApiRequest, RequestOf } from '../../protocol/router.ts'
import { ClinicCode, ClinicMsg, readVisitPeriods, requirePatient, wire, type PatientRow, type VisitPeriodRef } from '../clinic/index.ts'
import { checkUsage, entriesOfVisit, leftOf, stockOf, visitOfPeriods, SampleMsg } from './stock.ts'
import { wholeValue } from '../../../contract/readers.ts'

/** The most tubes or portions one entry may record. */
export const MAX_OPERATION_NUMBER = 9999
/** The longest explanation of an entry. */
export const MAX_EXPLAIN = 20

export const SampleLogMsg = {
  badSampleType: '样本类型格式错误',
  badOperationType: '操作类型格式错误',
  needNumber: (word: string) => `请输入${word}数量`,
  tooMany: `数量不能超过${MAX_OPERATION_NUMBER}`,
  needExplain: '请输入说明',
  needPerson: (word: string) => `请选择${word}人`,
  noPerson: '所选人员不存在',
} as const

type Params = Record<string, unknown>

/** The periods of a request under `key` (the only form the path takes); a request without them is refused. */
function periodsAt(params: Params, key: 'scaleGroupTypeParamsJsonString' | 'scaleGroupTypeParams'): VisitPeriodRef[] {
  const refs = readVisitPeriods({ [key]: params[key] })
  if (refs === null) throw badParam(ClinicMsg.badPeriods)
  return refs
}

function wholeNumber(v: unknown): number | null {
  const n = wholeValue(v)
  return Number.isSafeInteger(n) ? n : null
}

function sampleTypeParam(params: Params, allowed: readonly number[]): number {
  const t = wholeNumber(params.sampleType)
  if (t === null || !allowed.includes(t)) throw badParam(SampleLogMsg.badSampleType)
  return t
}

/** The person of an entry: a verified doctor of the platform, as the doctor list offers them. */
function personParam(db: Database.Database, params: Params, word: string): DoctorRow {
  const v = params.takeUserId
  if (v === undefined || v === null || v === '') throw badParam(SampleLogMsg.needPerson(word))
  const id = wholeNumber(v)
  const d = id === null ? undefined : doctorById(db, id)
  if (!d || d.status !== DoctorStatus.verified) throw new ApiError(ClinicCode.badInput, SampleLogMsg.noPerson)
  return d
}

function explainParam(params: Params): string {
  const text = textParam(params, 'takeSampleExplain', MAX_EXPLAIN, '说明', { multiline: true })
  if (text === null || text === '') throw badParam(SampleLogMsg.needExplain)
  return text
}

/** The visit of a POST: a visit the patient has; the screening period and an empty list are refused. */
function postedVisit(db: Database.Database, patient: PatientRow, params: Params): { pos: number; periods: string } {
  const refs = periodsAt(params, 'scaleGroupTypeParams')
  const pos = visitOfPeriods(db, patient.id, refs)
  if (pos === null) throw new ApiError(ClinicCode.badInput, SampleMsg.noVisit)
  return { pos, periods: JSON.stringify(refs) }
}

function insertEntry(
  db: Database.Database,
  row: {
    patientId: number
    pos: number
    periods: string
    sampleType: number
    operationType: number
    number: number
    person: number
    explain: string
    by: number
    at: number
  },
): void {
  stmt(
    db,
    `INSERT INTO sample_log (patient_id, visit_pos, periods, sample_type, operation_type, operation_number, take_user_id, take_explain, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(row.patientId, row.pos, row.periods, row.sampleType, row.operationType, row.number, row.person, row.explain, row.by, row.at)
}

/** The stock of the visit the periods name (`SampleRecordModel`); no visit has nothing. */
export function takeSampleReport(req: RequestOf<typeof paths.takeSampleReport>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const pos = visitOfPeriods(req.db, patient.id, periodsAt(req.params, 'scaleGroupTypeParamsJsonString'))
  const { counts, mri } = stockOf(req.db, patient.id, pos)
  const serum = counts.get(SampleType.serum)!
  const cells = counts.get(SampleType.haemocytes)!
  const stool = counts.get(SampleType.stool)!
  return wire('SampleRecordModel', {
    serumUsedNum: serum.used,
    serumTakeNum: serum.taken,
    serumSurplusNum: leftOf(serum),
    haemocytesTakeNum: cells.taken,
    haemocytesUsedNum: cells.used,
    haemocytesSurplusNum: leftOf(cells),
    shitTakeNum: stool.taken,
    shitUsedNum: stool.used,
    shitSurplusNum: leftOf(stool),
    magneticResonanceStatus: mri ? 1 : 0,
    magneticResonanceUserName: mri?.takeUserName ?? null,
    magneticResonanceTime: mri && mri.time > 0 ? mri.time : null,
  })
}

/** The log of one sample type of the visit, the latest first (`SampleDetailModel` list). */
export function takeSampleLogList(req: RequestOf<typeof paths.takeSampleLogList>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const pos = visitOfPeriods(req.db, patient.id, periodsAt(req.params, 'scaleGroupTypeParamsJsonString'))
  const sampleType = req.params.sampleType
  return entriesOfVisit(req.db, patient.id, pos)
    .filter((e) => e.sampleType === sampleType)
    .map((e) =>
      wire('SampleDetailModel', {
        patientId: patient.id,
        sampleType: e.sampleType,
        operationType: e.operationType,
        takeUserName: e.takeUserName,
        updateTime: e.time > 0 ? e.time : null,
        takeSampleExplain: e.explain,
        operationNumber: sampleType === SampleType.mri ? null : e.number,
      }),
    )
}

/** A sampling or a usage of serum, blood cells or stool; a usage beyond what is left of the visit is refused. */
export function addTakeSampleLog(req: ApiRequest<AddSampleLogParams>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params as Params
  const patient = requirePatient(req.db, doctor, params.patientId)
  const visit = postedVisit(req.db, patient, params)
  const sampleType = sampleTypeParam(params, [SampleType.serum, SampleType.haemocytes, SampleType.stool])
  const operationType = wholeNumber(params.operationType)
  if (operationType !== SampleOperation.take && operationType !== SampleOperation.use) throw badParam(SampleLogMsg.badOperationType)
  const word = operationType === SampleOperation.use ? '使用' : '采样'
  const number = wholeNumber(params.operationNumber)
  if (number === null || number < 1) throw badParam(SampleLogMsg.needNumber(word))
  if (number > MAX_OPERATION_NUMBER) throw badParam(SampleLogMsg.tooMany)
  const explain = explainParam(params)
  const person = personParam(req.db, params, word)
  writeTransaction(req.db, () => {
    if (operationType === SampleOperation.use) checkUsage(req.db, patient.id, visit.pos, sampleType, number)
    insertEntry(req.db, {
      patientId: patient.id,
      ...visit,
      sampleType,
      operationType,
      number,
      person: person.id,
      explain,
      by: doctor.id,
      at: req.now(),
    })
  })
  return null
}

/** An MRI examination of the visit. */
export function addMagneticResonanceLog(req: ApiRequest<AddMriLogParams>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params as Params
  const patient = requirePatient(req.db, doctor, params.patientId)
  const visit = postedVisit(req.db, patient, params)
  const explain = explainParam(params)
  const person = personParam(req.db, params, '检测')
  insertEntry(req.db, {
    patientId: patient.id,
    ...visit,
    sampleType: SampleType.mri,
    operationType: SampleOperation.take,
    number: 0,
    person: person.id,
    explain,
    by: doctor.id,
    at: req.now(),
  })
  return null
}
