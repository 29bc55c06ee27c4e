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
import { narrowingDoctorId, patientId } from './clinic.ts'
import { get, post } from './define.ts'
import {
  BAD_PARAMS,
  field,
  hasControlCharacter,
  isEmpty,
  optionalField,
  optionalWhole,
  params,
  refuse,
  requiredText,
  text,
  unread,
  whole,
} from './schema.ts'

/** The refusals of the consent paths' fields. */
export const ConsentFieldMsg = {
  noGroup: '研究组不存在',
  badProtocol: '知情同意书与研究不符',
  noConsent: '知情同意书不存在',
  badMobile: '联系方式格式错误',
  badFamilyQueue: '家系队列参数错误',
  doctorMobile: '请输入联系方式',
  doctorSignature: '请研究者签名',
} as const

/** A contact number of the declaration: digits only, at most 11; "" when absent or empty. */
export function contactValue(value: unknown): string {
  if (isEmpty(value)) return ''
  return typeof value === 'string' && /^\d{1,11}$/.test(value) ? value : refuse(ConsentFieldMsg.badMobile)
}

/** A list of short codes sent as texts (or numbers), at most 50; absent or null: none. */
export function codeListValue(value: unknown): string[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > 50) refuse(BAD_PARAMS)
  return value.map((item: unknown) => {
    const s = typeof item === 'number' || typeof item === 'bigint' ? String(item) : item
    return typeof s !== 'string' || s.length === 0 || s.length > 20 || hasControlCharacter(s) ? refuse(BAD_PARAMS) : s
  })
}

/** The family-cohort flag: 1 or 0, or none. */
/* @__NO_SIDE_EFFECTS__ */
const familyQueue = () => optionalWhole(ConsentFieldMsg.badFamilyQueue, { allowed: [0, 1] })
/** The protocol code a page sends along (the server checks it against the group's or the declaration's). */
/* @__NO_SIDE_EFFECTS__ */
const protocolCode = () => text(100, '协议编号')
/** A signature picture's address, as the page holds it (the server checks it names the doctor's own upload). */
/* @__NO_SIDE_EFFECTS__ */
const signatureUrl = () => text(1000, '签名图片')
/** A contact number (see {@link contactValue}). */
/* @__NO_SIDE_EFFECTS__ */
const contact = () => optionalField<string | null, string>(contactValue)
/** A relation to the subject: at most 20 characters, surrounding blanks dropped; "" when none. */
/* @__NO_SIDE_EFFECTS__ */
const relation = () => text(20, '与受试者关系', { trim: true, fallback: '' })
/** A date of the declaration, "yyyy年MM月dd日" (empty: none): read by the server with the clinic's today. */
/* @__NO_SIDE_EFFECTS__ */
const signDate = () => unread<string | null>()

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

const pushSignedParams = params({
  patientId,
  groupCode,
  /** The document's "id" from {@link protocolQuery}. */
  id: optionalWhole(ConsentFieldMsg.badProtocol, { min: 1 }),
  /** The document's "code". */
  protocolCode: protocolCode(),
  /** 1: the subject takes part in the family-cohort study; 0 or absent: not. */
  familyQueue: familyQueue(),
})
export type PushSignedParams = v.InferInput<typeof pushSignedParams>

/** Sends the group's consent document to the patient's own client for signing (content {}). */
export const pushSignedToPat = post('/api/informedConsent/pushSignedToPat', pushSignedParams)

/**
 * The subject's declaration as the signing page sends it, every key present (hidden blocks with empty values), in
 * the order the server reads it.
 */
const saveSignedByPatientParams = params({
  patientId,
  protocolCode: protocolCode(),
  /** The study group's code; absent for a scale's declaration. */
  groupCode: optionalWhole(ConsentFieldMsg.noGroup, { min: 1 }),
  familyQueue: familyQueue(),
  /** Always ["1", "2"]. */
  getInfo: field<string[], string[]>(codeListValue),
  /** The "flagValue" of each ticked sample type (dictionary 360). */
  getType: field<string[], string[]>(codeListValue),
  /** Always ["1"]. */
  getTypeDnas: field<string[], string[]>(codeListValue),
  /** The subject's signature. */
  signedUrl: signatureUrl(),
  userSignDate: signDate(),
  userMobile: contact(),
  userGuardianUrl: signatureUrl(),
  /** The guardian's relation to the subject. */
  relation: relation(),
  guardianSignDate: signDate(),
  guardianMobile: contact(),
  userFatherUrl: signatureUrl(),
  fatherRelation: relation(),
  fatherSignDate: signDate(),
  fatherMobile: contact(),
  userMotherUrl: signatureUrl(),
  motherRelation: relation(),
  motherSignDate: signDate(),
  motherMobile: contact(),
  /** 2 from the consent document page; absent from a scale's declaration. */
  type: optionalWhole(BAD_PARAMS, { signed: true }),
  /** Not used by the signing page. */
  id: unread<string | null>(),
  /** The scheme's name (the scale's name for a scale's declaration); the server takes the stored one. */
  scName: unread<string | null>(),
})
export type SaveSignedByPatientParams = v.InferInput<typeof saveSignedByPatientParams>

/**
 * Stores the subject's declaration (content {}): of a study group's consent document (with "groupCode" and the
 * document's "protocolCode"), or of a scale's declaration (the declaration's "protocolCode", no "groupCode").
 * The server checks what the page checks: the agreements' constant lists, at least one sample type of the
 * dictionary, the subject's signature, date and contact; for a subject under 18 (by the stored birthday) outside
 * the family-cohort study the guardian's four entries; in the family-cohort study one complete family member.
 * A consent the subject has signed already is refused. Once the researcher has signed too the signed document
 * (PDF) is made.
 */
export const saveSignedByPatient = post('/api/informedConsent/saveSignedByPatient', saveSignedByPatientParams)

/** The signed-in doctor's stored researcher signature: {"docSignedUrl", "docMobile"}, each null when none. */
export const getDoctorSignedInfo = get('/api/informedConsent/getDoctorSignedInfo')

const saveSignedByDoctorParams = params({
  patientId,
  /** The signed-in doctor's id; another id is refused. */
  doctorId: narrowingDoctorId,
  /** The researcher's contact number (digits, at most 11). */
  docMobile: field<string, string>((value) => contactValue(value) || refuse(ConsentFieldMsg.doctorMobile)),
  /** The signature (the doctor's stored one may be a picture written out whole). */
  docSignedUrl: requiredText(20_000, '签名图片', ConsentFieldMsg.doctorSignature),
  /** The researcher's declaration's code (enrolment) or the signed consent's "protocolCode" (signed-consent tab). */
  protocolCode: protocolCode(),
  /** A signed consent's "informeId" (the signed-consent tab). */
  informeId: optionalWhole(ConsentFieldMsg.noConsent, { min: 1 }),
  /** The study groups' codes as texts (the enrolment pages); read only when there is no "informeId". */
  groupCodeList: unread<string[] | null>(),
})
export type SaveSignedByDoctorParams = v.InferInput<typeof saveSignedByDoctorParams>

/**
 * Stores the researcher's declaration (content {}) on the signed consent named by "informeId", or on the
 * patient's consent of each group of "groupCodeList" (made when the subject has not signed yet), with the
 * server's time as its date; the signature and number are kept as the doctor's own for the next time. A consent
 * whose subject has signed gets its signed document (PDF), made anew when the researcher signs again.
 */
export const saveSignedByDoctor = post('/api/informedConsent/saveSignedByDoctor', saveSignedByDoctorParams)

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
