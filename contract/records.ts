/**
 * The record tasks of a visit: the basic physical data, the CBCT and THINC-it cognition results, and the drugs the
 * patient takes. Each kind keeps one record per patient and visit; saving one closes the visit's task of that kind.
 */
import { get, post } from './define.ts'

type IdValue = string | number | null

/** The record a task points at (the task's "takeId"). */
export interface RecordByTakeIdParams {
  takeId: IdValue
}

/** The THINC-it result a task points at (the task's "takeId", sent as "id"). */
export interface RecordByIdParams {
  id: IdValue
}

/** One period of the visit as the physical data and CBCT forms send it. */
export interface VisitParam {
  groupCode: number | string | null
  type: number | null
}

/** One period of the visit as the THINC-it and medication forms send it. */
export interface GroupInfo {
  groupCode: number | string | null
  visitTypeId: number | null
}

interface SaveCommon {
  patientId: string | number
  /** The patient's doctor as the client knows it; the server takes the doctor from the token. */
  doctorId?: string | number | null
}

export interface VitalSignSaveParams extends SaveCommon {
  /** The record loaded into the form, when there was one. */
  id?: IdValue
  shrinkPressure?: string | null
  diastolePressure?: string | null
  heartRate?: string | null
  weight?: string | null
  height?: string | null
  /** Worked out by the server from height and weight; what the client sends is not read. */
  bmi?: string | null
  waistline?: string | null
  abdominalGirth?: string | null
  hipline?: string | null
  visitParamList: VisitParam[]
}

export interface CbctSaveParams extends SaveCommon {
  id?: IdValue
  connectionTest?: string | null
  symbolCode?: string | null
  continuousOperation?: string | null
  digitSpan?: string | null
  totalPoints?: string | null
  status?: number | null
  visitParamList: VisitParam[]
}

export interface ThincItSaveParams extends SaveCommon {
  spotterCrt?: string | null
  symbolCheckNbackTime?: string | null
  symbolCheckNbcakAccuracy?: string | null
  codebreakerDsst?: string | null
  trail?: string | null
  pdqFive?: string | null
  groupInfos: GroupInfo[]
}

export interface DrugsInfoListParams {
  patientId: string | number
  /** The visit's index ("type" of its first period); null when the form has no visit. */
  visitType: number | null
  /** The task's group; null for the visit in every group of the patient. */
  groupCode?: string | number | null
}

/** One drug as the form sends it back: a loaded row keeps its "id" (a floating-point number, 12.0), a new one has none. */
export interface DrugRowParam {
  id?: number | string | null
  name?: string | null
  dosageUsage?: string | null
  [key: string]: unknown
}

export interface DrugsInfoSaveParams extends SaveCommon {
  groupInfos: GroupInfo[]
  /** Every drug of the visit: rows left out are deleted. */
  data: DrugRowParam[]
}

/** The basic physical data a task points at (`PatientBasicPhysicalDataModelEntity`), null when there is none. */
export const vitalSignById = get<RecordByTakeIdParams>('/api/vitalSign/getById')
/** Saves the visit's basic physical data (one record per patient and visit) and closes its task. */
export const vitalSignSave = post<VitalSignSaveParams>('/api/vitalSign/insertOrUpdate')
/** The CBCT result a task points at (`PatientCbctModelEntity`), null when there is none. */
export const cbctById = get<RecordByTakeIdParams>('/api/cbctData/getById')
/** Saves the visit's CBCT result and closes its task. */
export const cbctSave = post<CbctSaveParams>('/api/cbctData/insertOrUpdate')
/** The THINC-it result a task points at (`PatientThincItModelEntity`), null when there is none. */
export const thincItById = get<RecordByIdParams>('/api/scientificManagement/getThincIt')
/** Saves the visit's THINC-it result and closes its task. */
export const thincItSave = post<ThincItSaveParams>('/api/scientificManagement/upSertThincIt')
/** The drugs of a visit (`PatientMedicationUsageProfileListModelEntity` list), in the order they were saved. */
export const drugsInfoList = get<DrugsInfoListParams>('/api/drugsInfo/list')
/** Saves the whole list of the visit's drugs (rows left out are deleted) and closes its task. */
export const drugsInfoSave = post<DrugsInfoSaveParams>('/api/drugsInfo/batchSaveOrUpdate')
