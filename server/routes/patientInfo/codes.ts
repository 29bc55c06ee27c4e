import { Code } from '../../protocol/envelope.ts'
import { BaseInfoFieldMsg, MOBILE_TAKEN_CODE } from '../../../contract/patientInfo.ts'

/** Envelope codes of the registration and base-information paths. */
export const PatientInfoCode = {
  badInput: Code.badParams,
  /** The number belongs to another of the doctor's own patients: the client asks before the merge. */
  mobileTaken: MOBILE_TAKEN_CODE,
  /** The number of a registration has not been proved by its code (or the proof has run out). */
  mobileNotProved: 40122,
  /** The number belongs to a patient whom this change may not merge with (or to whom a registration may not add). */
  mobileInUse: 40900,
  /** The patient's number changed since the client loaded it. */
  staleMobile: 40901,
  /** The two patients' records cannot be merged (both in the same study group, for example). */
  mergeConflict: 40902,
} as const

export const PatientInfoMsg = {
  // the form's own field checks, as the schema of the record refuses them
  ...BaseInfoFieldMsg,
  noHospital: '请选择就诊医院',
  badHospital: '请选择正确的就诊医院',
  badNation: '请选择正确的民族',
  badHospitalArea: '请选择正确的就诊院区',
  badBirthday: '请选择正确的出生日期',
  badPicture: '图片无效，请重新上传',
  noCode: '请输入验证码',
  notProved: '请先验证患者手机号',
  registeredMobile: '该手机号已登记过患者',
  sameMobile: '输入的手机号码不能与旧手机号相同',
  mobileInUse: '该手机号已被其他患者使用',
  staleMobile: '患者手机号已变更，请返回后重试',
  mergeAsk: '该手机号已是您的另一位患者的账户，修改后当前患者的数据将合并到该账户之下，确定修改吗？',
  mergeConflict: '两位患者的记录存在冲突，无法合并',
} as const
