/**
 * The clinical records: the visit structure of a patient, and the shapes in which the requests of a visit
 * carry its visit periods.
 */
import { get } from './define.ts'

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

/** A page of a list: "pageNo" from 1, "pageSize" at most 100. */
export interface PageParams {
  pageNo?: number
  pageSize?: number
}

export interface VisitTypeParams {
  /** The patient's id; the empty text when the client has none. */
  patientId: string
}

/** The visit structure of a patient (`ReviewModel`): its visits in order, one period per group, the current one. */
export const visitType = get<VisitTypeParams>('/api/us/getVisitType')
