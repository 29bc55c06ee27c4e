/**
 * The clinical records: the visit structure of a patient, and the shapes in which the requests of a visit
 * carry its visit periods.
 */
import { get } from './define.ts'
import { id, optionalWhole, params, text, unread, wholeOrNaN, type OptionalField } from './schema.ts'

/** The envelope code of a patient who does not exist or whom the doctor may not see: one answer for both. */
export const CODE_NO_PATIENT = 40410

/** The refusals of the clinical paths' shared fields. */
export const ClinicFieldMsg = {
  noPatient: '患者不存在或无权查看该患者',
  noPatientId: '请选择患者',
} as const

/**
 * The patient a clinical path is about, as the client sends the id (text or number): "" or none is refused, and so
 * is anything but an id, as a patient who does not exist. (The server then checks that the doctor may see them.)
 */
export const patientId = id(ClinicFieldMsg.noPatient, ClinicFieldMsg.noPatientId, CODE_NO_PATIENT)

/**
 * The same field on a path whose page may have no patient at hand (it sends none, or null): the client's type
 * lets it leave the key out, and the server refuses that as it refuses an empty id.
 */
export const patientIdIfAny = patientId as unknown as OptionalField<string | number | bigint | null, number>

/**
 * The "doctorId" (or "userId") of a list, which can only narrow it to the signed-in doctor's own patients: absent
 * and "" give null, a whole number its value, anything else NaN (which names no doctor: the server refuses it as
 * another doctor's).
 */
export const narrowingDoctorId = wholeOrNaN()

/** The largest page a list answers. */
export const MAX_PAGE_SIZE = 100

/** "pageNo" from 1 (1 when left out) and "pageSize" from 1 to 100 (`defaultSize` when left out). */
/* @__NO_SIDE_EFFECTS__ */
export function pageFields(defaultSize = 20) {
  return {
    pageNo: optionalWhole('页码格式错误', { min: 1, fallback: 1 }),
    pageSize: optionalWhole('每页数量格式错误', {
      min: 1,
      fallback: defaultSize,
      max: [MAX_PAGE_SIZE, `每页数量不能超过${MAX_PAGE_SIZE}`],
    }),
  }
}

/** A search text as typed: at most `max` characters, blanks at either end dropped; null when nothing remains. */
/* @__NO_SIDE_EFFECTS__ */
export function searchText(max: number, label: string) {
  return text(max, label, { trim: true })
}

/** One visit period as the requests of a visit send it (a `VisitPeriodModel` written whole). */
export interface VisitPeriodParam {
  groupCode: number | null
  groupShortName: string | null
  visitName: string | null
  type: number | null
  startTime: number | null
  endTime: number | null
}

/**
 * The visit period list of a request, in the one of its forms that the request uses: the JSON text of the
 * periods (GET requests), the periods as an array (POST bodies), or the reduced forms of the record pages.
 */
export interface VisitPeriodListParams {
  scaleGroupTypeParamsJsonString?: string
  scaleGroupTypeParams?: VisitPeriodParam[]
  patientVisitsDTOS?: VisitPeriodParam[]
  visitParamList?: { groupCode: number | string | null; type: number | null }[]
  groupInfos?: { groupCode: number | string | null; visitTypeId: number | null }[]
}

/**
 * The keys of a visit period list in each of its forms (see {@link VisitPeriodListParams}), taken as they came:
 * the server reads the one that is sent with its reader of visit periods, against the patient's visits.
 */
/* @__NO_SIDE_EFFECTS__ */
export function periodFields() {
  return {
    scaleGroupTypeParamsJsonString: unread<string | null>(),
    scaleGroupTypeParams: unread<VisitPeriodParam[] | null>(),
    patientVisitsDTOS: unread<VisitPeriodParam[] | null>(),
    visitParamList: unread<{ groupCode: number | string | null; type: number | null }[] | null>(),
    groupInfos: unread<{ groupCode: number | string | null; visitTypeId: number | null }[] | null>(),
  }
}

/** A page of a list: "pageNo" from 1, "pageSize" at most 100. */
export interface PageParams {
  pageNo?: number
  pageSize?: number
}

const visitTypeParams = params({
  /** Narrows to the signed-in doctor's own patients (read first: another doctor's id is refused before all). */
  doctorId: narrowingDoctorId,
  /** The patient's id; the empty text when the client has none. */
  patientId,
})

/** The visit structure of a patient (`ReviewModel`): its visits in order, one period per group, the current one. */
export const visitType = get('/api/us/getVisitType', visitTypeParams)
