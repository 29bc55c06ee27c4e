/**
 * Informed consent: the texts of a study group's consent scheme (protocols), the subject's declaration with the
 * guardian's or the family members' signatures, the researcher's declaration, the signed consents of a patient and
 * the consent state of a patient in a group. The sample-type dictionary is the account path "/api/sys/dict/list"
 * with "parentId" 360; the signatures are pictures of the image upload ("/api/common/uploadFile").
 *
 * Every path takes its doctor from the token; a patient outside the doctor's scope is refused with the clinical
 * codes. Signature addresses must name an image the signed-in doctor uploaded. Dates of the declaration travel as
 * texts "yyyy年MM月dd日" (empty: none) and are kept as they were given.
 */
import type * as v from 'valibot'
import { patientId } from './clinic.ts'
import { get, post } from './define.ts'
import { params, whole } from './schema.ts'

/** The kinds of text of a consent scheme ("type"). */
export const ProtocolType = {
  /** the consent document, an HTML fragment */
  document: 1,
  /** the researcher's declaration */
  researcher: 2,
  /** the subject's declaration, with "______" where the subject's signature goes */
  subject: 3,
} as const

/** A study group's code (`groupType`), as a number or its text; an unknown one is refused alike. */
const groupCode = whole('研究组不存在')

const protocolQueryParams = params({
  /** The patient the text is shown to. */
  patientId,
  groupCode,
  /** 1, 2 or 3 (see {@link ProtocolType}), as a number or its text. */
  type: whole('协议类型错误', { allowed: [1, 2, 3] }),
})
export type ProtocolQueryParams = v.InferInput<typeof protocolQueryParams>

/**
 * One text of the group's consent scheme: {"id" (integer), "scName" (the scheme's name), "code" (the protocol
 * code), "type", "content"}. A group without such a text is refused ("该研究暂无知情同意书").
 */
export const protocolQuery = get('/api/protocol/query', protocolQueryParams)

export interface PushSignedParams {
  patientId: string | number
  groupCode: number | string
  /** The document's "id" from {@link protocolQuery}. */
  id?: number | string | null
  /** The document's "code". */
  protocolCode?: string | null
  /** 1: the subject takes part in the family-cohort study; 0 or absent: not. */
  familyQueue?: number | null
}

/** Sends the group's consent document to the patient's own client for signing (content {}). */
export const pushSignedToPat = post<PushSignedParams>('/api/informedConsent/pushSignedToPat')

/** The subject's declaration as the signing page sends it, every key present (hidden blocks with empty values). */
export interface SaveSignedByPatientParams {
  patientId: string | number
  /** The subject's signature. */
  signedUrl: string
  userGuardianUrl?: string | null
  userMobile: string
  userSignDate: string
  /** 2 from the consent document page; absent from a scale's declaration. */
  type?: number | null
  /** Not used by the signing page. */
  id?: string | null
  /** Always ["1", "2"]. */
  getInfo: string[]
  /** The "flagValue" of each ticked sample type (dictionary 360). */
  getType: string[]
  /** Always ["1"]. */
  getTypeDnas: string[]
  /** The guardian's relation to the subject. */
  relation: string
  guardianMobile: string
  guardianSignDate: string
  protocolCode?: string | null
  /** The study group's code; absent for a scale's declaration. */
  groupCode?: number | null
  /** The scheme's name (the scale's name for a scale's declaration). */
  scName?: string | null
  familyQueue?: number | null
  userFatherUrl?: string | null
  fatherRelation: string
  fatherSignDate: string
  fatherMobile: string
  userMotherUrl?: string | null
  motherRelation: string
  motherSignDate: string
  motherMobile: string
}

/**
 * Stores the subject's declaration (content {}): of a study group's consent document (with "groupCode" and the
 * document's "protocolCode"), or of a scale's declaration (the declaration's "protocolCode", no "groupCode").
 * The server checks what the page checks: the agreements' constant lists, at least one sample type of the
 * dictionary, the subject's signature, date and contact; for a subject under 18 (by the stored birthday) outside
 * the family-cohort study the guardian's four entries; in the family-cohort study one complete family member.
 * A consent the subject has signed already is refused. Once the researcher has signed too the signed document
 * (PDF) is made.
 */
export const saveSignedByPatient = post<SaveSignedByPatientParams>('/api/informedConsent/saveSignedByPatient')

/** The signed-in doctor's stored researcher signature: {"docSignedUrl", "docMobile"}, each null when none. */
export const getDoctorSignedInfo = get('/api/informedConsent/getDoctorSignedInfo')

export interface SaveSignedByDoctorParams {
  patientId: string | number
  /** The researcher's contact number (digits, at most 11). */
  docMobile: string
  /** A signed consent's "informeId" (the signed-consent tab). */
  informeId?: string | null
  /** The study groups' codes as texts (the enrolment pages); used when there is no "informeId". */
  groupCodeList?: string[] | null
  docSignedUrl: string
  /** The signed-in doctor's id; another id is refused. */
  doctorId?: string | number | null
  /** The researcher's declaration's code (enrolment) or the signed consent's "protocolCode" (signed-consent tab). */
  protocolCode?: string | null
}

/**
 * Stores the researcher's declaration (content {}) on the signed consent named by "informeId", or on the
 * patient's consent of each group of "groupCodeList" (made when the subject has not signed yet), with the
 * server's time as its date; the signature and number are kept as the doctor's own for the next time. A consent
 * whose subject has signed gets its signed document (PDF), made anew when the researcher signs again.
 */
export const saveSignedByDoctor = post<SaveSignedByDoctorParams>('/api/informedConsent/saveSignedByDoctor')

const signedListParams = params({ patientId })
export type SignedListParams = v.InferInput<typeof signedListParams>

/**
 * The consents the patient has signed (`ConsentInfoModelEntity` list, the latest first): "informeId" names the
 * consent, "signedDate" is the subject's date (the clinic's midnight), "doctorSignedDate" the time of the researcher's
 * signature, "signedPdfUrl" the signed document once both sides have signed.
 */
export const getSignedListByPatient = get('/api/informedConsent/getSignedListByPatient', signedListParams)

const signedByGroupParams = params({ patientId, groupCode })
export type SignedByGroupParams = v.InferInput<typeof signedByGroupParams>

/**
 * The consent state of the patient in a group: {"check": 1 when the group asks for the signatures, else 0;
 * "patientSignedUrl", "doctorSignedUrl" (null while missing); "familyQueue" (the signed consent's, else the
 * patient's entry's, else null)}.
 */
export const checkSignedByGroup = get('/api/informedConsent/checkSignedByGroup', signedByGroupParams)
