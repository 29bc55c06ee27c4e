/** Field tables of records of the patient profile sections: health history, physical data, test results, medication and family. */

export const patientHealthModelFields = {
  id: 'int',
  patientId: 'String',
  startTime: 'int',
  startDiagnoseTime: 'int',
  startSeizureType: 'int',
  startSeizureTypeOther: 'String',
  diagnosticTyping: 'int',
  diagnosticTypingOther: 'String',
  seizureType: 'int',
  seizureTypeShow: 'int',
  seizureTypeOther: 'String',
  maniaCount: 'String',
  psychoticSymptoms: 'int',
  duration: 'String',
  paralepsyCount: 'String',
  treatmentStatus: 'int',
  treatmentMedicine: 'String',
  totalCourse: 'String',
  inHospitalCount: 'String',
  mentalDisorderHistory: 'int',
  mentalDisorderHistoryList: 'String',
  checkDate: 'int',
  checkResult: 'int',
  drugAllergyStatus: 'int',
  drugAllergyList: 'String',
  otherDiseaseStatus: 'int',
  otherDiseaseList: 'String',
  familyMedicalHistory: 'String',
} as const

/**
 * PatientHealthModel declares "mentalDisorderHistoryList" as 'String', not as a list of this
 * record, so no table nests this one and the build check does not tie the two together.
 */
export const mentalDisorderModelFields = {
  relatives: 'String',
  diagnosis: 'String',
  diagnosisTime: 'int',
  suspiciousDiagnosis: 'String',
  suspiciousStartTime: 'int',
  suspiciousEndTime: 'int',
  otherDescriptions: 'String',
} as const

/**
 * "allergicShowCode" is a list of scalars: listElementKind cuts "List<int>" to "int", which names
 * no record to build.
 */
export const drugAllergyModelFields = {
  drugName: 'String',
  allergicShowCode: 'List<int>',
  allergicShowDesc: 'String',
} as const

/**
 * "existStatus" is text although the two dates beside it are ints, so a numeric comparison needs a
 * conversion first.
 */
export const diseaseModelFields = {
  diagnosis: 'String',
  onsetDate: 'int',
  existStatus: 'String',
  endDate: 'int',
} as const

/**
 * The measurements, "bmi" included, are of kind 'String', so arithmetic on them has to parse them
 * first.
 */
export const patientBasicPhysicalDataModelEntityFields = {
  id: 'int',
  patientId: 'String',
  shrinkPressure: 'String',
  diastolePressure: 'String',
  heartRate: 'String',
  weight: 'String',
  height: 'String',
  bmi: 'String',
  waistline: 'String',
  abdominalGirth: 'String',
  hipline: 'String',
} as const

/**
 * The results and "totalPoints" are text, "status" alone among the non-id fields is an int.
 */
export const patientCbctModelEntityFields = {
  id: 'int',
  patientId: 'String',
  connectionTest: 'String',
  symbolCode: 'String',
  continuousOperation: 'String',
  digitSpan: 'String',
  totalPoints: 'String',
  status: 'int',
} as const

/**
 * Unlike the CBCT and physical data records, this one carries neither its own id nor a patient's.
 * The keys are spelled as both sides speak them, so renaming one changes the client's class and
 * the server's answer together.
 */
export const patientThincItModelEntityFields = {
  spotterCrt: 'String',
  symbolCheckNbackTime: 'String',
  symbolCheckNbcakAccuracy: 'String',
  codebreakerDsst: 'String',
  trail: 'String',
  pdqFive: 'String',
} as const

/**
 * "name" and "dosageUsage" are written as objects to carry the default '', so code that reads
 * entries must go through kindOf, which gives 'String' for them. The numeric ids and "status" are
 * 'double' here, where the neighbouring tables use 'int'.
 */
export const patientMedicationUsageProfileListModelEntityFields = {
  id: 'double',
  patientId: 'String',
  doctorId: 'String',
  visitTypeId: 'double',
  groupCode: 'String',
  name: { kind: 'String', default: '' },
  dosageUsage: { kind: 'String', default: '' },
  status: 'double',
  updateUser: 'double',
  updateTime: 'String',
  createUser: 'String',
  createTime: 'String',
} as const

/**
 * The same ten keys as familySaveParams, so a key added here usually concerns that schema too. The
 * ids are text in this record although the form's "id" is read as a whole number. "birthday" is in
 * epoch milliseconds, and "gender" is 1 for male, 2 for female and 0 for other.
 */
export const patientFamilyModelFields = {
  id: 'String',
  userId: 'String',
  patientId: 'String',
  userName: 'String',
  userRelation: 'String',
  mobile: 'String',
  gender: 'int',
  birthday: 'int',
  status: 'int',
  miniReport: 'int',
} as const

/**
 * The answer of familyList: one page of members beside the paging keys.
 */
export const patientFamilyModelListEntityFields = {
  pageNo: 'int',
  pageSize: 'int',
  total: 'int',
  totalPages: 'int',
  hasNext: 'bool',
  list: 'List<PatientFamilyModel>',
} as const
