/**
 * The paths of the sampling pages: the stock of a visit, its log by sample type, and the entries the doctor
 * records (a sampling or a usage of serum, blood cells or stool, an MRI examination).
 */
import type Database from 'better-sqlite3'
import type * as paths from '../../../contract/sampling.ts'
import { MAX_OPERATION_NUMBER, SampleLogMsg, SampleOperation, SampleType } from '../../../contract/sampling.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { DoctorStatus, doctorById, type DoctorRow } from '../account/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam } from '../../protocol/params.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { ClinicCode, ClinicMsg, readVisitPeriods, requirePatient, wire, type PatientRow, type VisitPeriodRef } from '../clinic/index.ts'
import { checkUsage, entriesOfVisit, leftOf, stockOf, visitOfPeriods, SampleMsg } from './stock.ts'

export { MAX_EXPLAIN, MAX_OPERATION_NUMBER, SampleLogMsg } from '../../../contract/sampling.ts'

type Params = Record<string, unknown>

/** The periods of a request under `key` (the only form the path takes); a request without them is refused. */
function periodsAt(params: Params, key: 'scaleGroupTypeParamsJsonString' | 'scaleGroupTypeParams'): VisitPeriodRef[] {
  const refs = readVisitPeriods({ [key]: params[key] })
  if (refs === null) throw badParam(ClinicMsg.badPeriods)
  return refs
}

/** The person of an entry: a verified doctor of the platform, as the doctor list offers them. */
function personOf(db: Database.Database, id: number | null, word: string): DoctorRow {
  if (id === null) throw badParam(SampleLogMsg.needPerson(word))
  const d = Number.isNaN(id) ? undefined : doctorById(db, id)
  if (!d || d.status !== DoctorStatus.verified) throw new ApiError(ClinicCode.badInput, SampleLogMsg.noPerson)
  return d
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
export function addTakeSampleLog(req: RequestOf<typeof paths.addTakeSampleLog>): unknown {
  const doctor = verifiedDoctor(req)
  const { params } = req
  const patient = requirePatient(req.db, doctor, params.patientId)
  const visit = postedVisit(req.db, patient, params)
  const { sampleType, operationType, operationNumber: number, takeSampleExplain: explain } = params
  const word = operationType === SampleOperation.use ? '使用' : '采样'
  if (number === null || Number.isNaN(number) || number < 1) throw badParam(SampleLogMsg.needNumber(word))
  if (number > MAX_OPERATION_NUMBER) throw badParam(SampleLogMsg.tooMany)
  const person = personOf(req.db, params.takeUserId, word)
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
export function addMagneticResonanceLog(req: RequestOf<typeof paths.addMagneticResonanceLog>): unknown {
  const doctor = verifiedDoctor(req)
  const { params } = req
  const patient = requirePatient(req.db, doctor, params.patientId)
  const visit = postedVisit(req.db, patient, params)
  const explain = params.takeSampleExplain
  const person = personOf(req.db, params.takeUserId, '检测')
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
