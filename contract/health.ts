/** The health history of a patient: one record per patient, read and saved whole by the health tab. */
import type * as v from 'valibot'
import { patientId } from './clinic.ts'
import { get, post } from './define.ts'
import { params } from './schema.ts'

const healthHistoryParams = params({ patientId })
export type HealthHistoryParams = v.InferInput<typeof healthHistoryParams>

/**
 * The patient's health history as a list of `PatientHealthModel`: empty while none was saved, else the one record.
 * The relatives' disorders, the drug allergies and the other diseases travel as compact JSON text.
 */
export const healthHistory = get('/api/symptomMedicalHistory/getBpSymptomMedicalHistory', healthHistoryParams)

/**
 * The whole `PatientHealthModel` as the tab holds it. "patientId" names the patient (required); "id" is the
 * record's id as loaded (none for a first save). The record of the patient is created or replaced.
 */
export type SaveHealthHistoryParams = { patientId?: string | number | null; id?: string | number | null } & Record<string, unknown>

/** Creates or replaces the patient's health history. */
export const saveHealthHistory = post<SaveHealthHistoryParams>('/api/symptomMedicalHistory/insertOrUpdate')
