/** Field tables of records of the scale lists, the scale reports and the MINI reports. */

export const reportListModelFields = {
  reports: 'List<ReportModel>',
} as const

/**
 * "reports" is text here, while the key of the same name in ReportListModel is the list of these
 * records, so the two must not be read alike.
 */
export const reportModelFields = {
  name: 'String',
  descriptions: 'String',
  sid: 'String',
  doctorName: 'String',
  patientId: 'int',
  doctorId: 'int',
  score: 'int',
  createTime: 'int',
  type: 'int',
  rid: 'String',
  reports: 'String',
  sysId: 'int',
  groupShortName: 'String',
  visitName: 'String',
  familyUserGender: 'int',
  familyUserName: 'String',
  familyUserRelation: 'String',
} as const

/**
 * "userInfo" names a record directly, so listElementKind gives null for it and one nested record
 * is expected. "reports" gives "TScoreModel", a list of records.
 */
export const reportDetailModelFields = {
  userInfo: 'ReportPatientModel',
  reports: 'List<TScoreModel>',
} as const

/**
 * "groupType" is text here but an int in each GroupModel of "groupDetailList"; a strict comparison
 * between the two needs a conversion.
 */
export const reportPatientModelFields = {
  id: 'String',
  userRealName: 'String',
  mobile: 'String',
  age: 'String',
  gender: 'int',
  jobNumber: 'String',
  studyNumber: 'String',
  groupShortName: 'String',
  picUrl: 'String',
  totals: 'int',
  doctorName: 'String',
  startTime: 'int',
  composeName: 'String',
  groupDetailList: 'List<GroupModel>',
  visitName: 'String',
  groupType: 'String',
} as const

/**
 * Close to ReportModel but not interchangeable with it: "doctorId" is text here and an int there.
 */
export const tScoreModelFields = {
  name: 'String',
  descriptions: 'String',
  score: 'int',
  createTime: 'int',
  type: 'int',
  rid: 'String',
  sid: 'String',
  doctorId: 'String',
  assessmentMuldescriptions: 'String',
  assessmentDescriptions: 'String',
  assessmentScale: 'String',
  rules: 'int',
  reports: 'String',
} as const

/**
 * familyMiniList answers a plain list of these, without paging keys. "familyUserId" is an int,
 * whereas the ids of PatientFamilyModel are text, so convert before comparing them.
 */
export const miniReportModelFields = {
  name: 'String',
  descriptions: 'String',
  id: 'int',
  sid: 'String',
  patientId: 'int',
  doctorId: 'int',
  studyNumber: 'String',
  doctorName: 'String',
  patientName: 'String',
  birthday: 'int',
  score: 'int',
  createTime: 'int',
  startTime: 'int',
  endTime: 'int',
  totals: 'int',
  type: 'int',
  rid: 'String',
  reports: 'String',
  reportsExplain: 'String',
  othersExplain: 'String',
  picUrl: 'String',
  groupShortName: 'String',
  visitName: 'String',
  familyUserGender: 'int',
  familyUserName: 'String',
  familyUserRelation: 'String',
  familyUserId: 'int',
} as const

/**
 * The questions use the record of the running interview. EvaluationQSModel holds a list of its own
 * kind in "qualityGroupParams", so a reader has to recurse to see nested questions.
 */
export const miniReportDetailModelFields = {
  createTime: 'int',
  qualityDTOS: 'List<EvaluationQSModel>',
} as const

export const miniExactReportModelFields = {
  countMiniByAll: 'int',
  countMiniByNew: 'int',
  countMiniByOld: 'int',
} as const

/**
 * The paging keys match those of FeedBackListModel; just the element record differs.
 */
export const miniReportPersonModelFields = {
  list: 'List<MiniReportPersonDetailModel>',
  hasNext: 'bool',
  total: 'int',
  totalPages: 'int',
  pageSize: 'int',
  pageNo: 'int',
} as const

/**
 * "sid" is an int here but text in ReportModel, TScoreModel and MiniReportModel.
 */
export const miniReportPersonDetailModelFields = {
  id: 'int',
  patientId: 'int',
  doctorId: 'int',
  startTime: 'int',
  totals: 'int',
  createTime: 'int',
  userRealName: 'String',
  picUrl: 'String',
  gender: 'int',
  sid: 'int',
} as const

/**
 * This page carries neither "total" nor "totalPages", so "hasNext" is the key that tells whether
 * to ask for another page. Its default false makes the entry an object, which kindOf reduces to
 * 'bool'.
 */
export const sheetListModelFields = {
  list: 'List<SheetModel>',
  hasNext: { kind: 'bool', default: false },
  pageNo: 'int',
  pageSize: 'int',
} as const

/**
 * "id" is text while "status", "type" and "allows" are int codes.
 */
export const sheetModelFields = {
  id: 'String',
  name: 'String',
  status: 'int',
  type: 'int',
  allows: 'int',
  updateTime: 'int',
} as const
