import { ConsentFieldMsg } from '../../../contract/consent.ts'

/** The messages of the consent paths; their failures are the envelope's 40001 unless a path says otherwise. */
export const ConsentMsg = {
  ...ConsentFieldMsg,
  notRequired: '该研究无需签署知情同意书',
  noProtocol: '该研究暂无知情同意书',
  badType: '协议类型错误',
  noDeclaration: '声明不存在',
  alreadySigned: '受试者已签署该知情同意书',
  badSignature: '签名图片无效，请重新签名',
  badDate: '签名日期格式错误',
  futureDate: '签名日期不能晚于今天',
  badSampleType: '样本类型不存在',
  noGroupCodes: '请选择研究组',
  infoCollection: '请同意信息收集',
  sampleKeeping: '请同意采集并长期保存生物样本',
  sampleType: '请选择样本类型',
  genetic: '请同意信息及样本用于基因等遗传学相关研究',
  subjectSignature: '请受试者签名',
  subjectDate: '请选择受试者签名日期',
  subjectMobile: '请输入受试者联系方式',
  guardianSignature: '请监护人签名',
  guardianDate: '请选择监护人签名日期',
  guardianRelation: '请输入与受试者的关系',
  guardianMobile: '请输入监护人联系方式',
  familyMember: '至少完整填写一位家系信息',
} as const
