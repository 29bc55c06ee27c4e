/** Field tables of records of the study-group entries, the visit schedules and the visit tasks. */

export const groupModelFields = {
  id: 'String',
  groupName: 'String',
  groupType: 'int',
  groupShortName: 'String',
  groupStatus: 'int',
  groupId: 'String',
  studyNumber: 'String',
  subGroup: 'String',
  subGroups: 'String',
  check: 'int',
  patientSignedUrl: 'String',
  doctorSignedUrl: 'String',
  familyQueue: 'int',
} as const

/**
 * The answer of visitList, with "visitIndex" from 1 in order. The chosen row's "visitIndex",
 * "resultDays" and "visitName" go back in enterGroup: with "resultDays" 14 the baseline lies 14
 * days before today.
 */
export const simpleVisitModelFields = {
  visitIndex: 'int',
  visitName: 'String',
  resultDays: 'int',
  startTime: 'int',
  endTime: 'int',
} as const

/**
 * "groupCode" is an int here but text in RemindListModel and VisitToDoModel.
 */
export const visitPeriodModelFields = {
  groupCode: 'int',
  groupShortName: 'String',
  visitName: 'String',
  type: 'int',
  startTime: 'int',
  endTime: 'int',
} as const

export const visitPeriodListModelFields = {
  patientVisitsDTOS: 'List<VisitPeriodModel>',
} as const

/**
 * Periods are two lists deep: patientVisitList[0].patientVisitsDTOS[0] is a VisitPeriodModel.
 * "btnDisable" is an int, not a bool.
 */
export const reviewModelFields = {
  index: 'int',
  btnDisable: 'int',
  patientVisitList: 'List<VisitPeriodListModel>',
} as const

/**
 * The ids are text, including "patientId", which is an int in the report lists.
 */
export const visitToDoModelFields = {
  id: 'String',
  type: 'int',
  remindTitle: 'String',
  scaleId: 'String',
  patientId: 'String',
  doctorId: 'String',
  scaleName: 'String',
  status: 'int',
  takeNum: 'int',
  takeTime: 'int',
  takeId: 'String',
  pushId: 'String',
  scalePush: 'int',
  scaleType: 'int',
  groupCode: 'String',
} as const

/**
 * One patient with two independent lists, the tasks and the group entries. The table holds no link
 * between them; a task's "groupCode" is text, an entry's "groupType" an int.
 */
export const patientVisitToDoModelFields = {
  id: 'String',
  userRealName: 'String',
  mobile: 'String',
  age: 'String',
  gender: 'int',
  jobNumber: 'String',
  picUrl: 'String',
  doctorName: 'String',
  groupId: 'String',
  doctorId: 'String',
  visitIndex: 'int',
  takeTime: 'int',
  interviewTodoList: 'List<VisitToDoModel>',
  groupDetailList: 'List<GroupModel>',
} as const

/**
 * Pages patients, not tasks: each row holds its own "interviewTodoList". There is no "totalPages"
 * key, and "hasNext" defaults to false.
 */
export const visitToDoModelListModelFields = {
  list: 'List<PatientVisitToDoModel>',
  hasNext: { kind: 'bool', default: false },
  pageNo: 'int',
  pageSize: 'int',
  total: 'int',
} as const
