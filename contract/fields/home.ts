/** Field tables of records of the workbench counters, the visit feedback and the follow-up reminders. */

export const homeDoEntityFields = {
  waitEnterGroup: 'int',
  unreadInterviewRemind: 'int',
  interviewNoRemind: 'int',
  interviewNoRemindAll: 'int',
  todayInterviewTasks: 'int',
  interviewTasks: 'int',
  interviewTasksAll: 'int',
} as const

/**
 * A flat record, counted per group: "count" sits beside the group's code and short name rather
 * than inside a nested GroupModel.
 */
export const homeStatisticsEntityFields = {
  groupType: 'int',
  count: 'int',
  groupShortName: 'String',
  studyNumber: 'String',
} as const

export const feedBackDetailModelFields = {
  id: 'int',
  patientId: 'int',
  doctorId: 'int',
  remindTime: 'int',
  pushTime: 'int',
  backDate: 'int',
  status: 'int',
  leaveFor: 'int',
  reason: 'String',
  doctorRead: 'int',
  updateTime: 'int',
  picUrl: 'String',
  userRealName: 'String',
  mobile: 'String',
  groupShortName: 'String',
  visitName: 'String',
} as const

/**
 * One page of feedback. The name inside "List<...>" must be a key of recordFieldTables, or
 * CheckedFieldTables stops the build.
 */
export const feedBackListModelFields = {
  list: 'List<FeedBackDetailModel>',
  hasNext: 'bool',
  total: 'int',
  totalPages: 'int',
  pageSize: 'int',
  pageNo: 'int',
} as const

export const feedBackListDetailCountModelFields = {
  leaveFor: 'int',
  count: 'int',
} as const

/**
 * The innermost of three levels: from a RemindDtoModel it is reached as
 * remindListDTOS[0].remindInfoDTOList[0]. "groupCode" is text here but an int in VisitPeriodModel.
 */
export const remindListModelFields = {
  id: 'int',
  remindTime: 'int',
  groupCode: 'String',
  type: 'int',
  visitName: 'String',
  groupShortName: 'String',
  remindStatus: 'int',
  startTime: 'int',
  endTime: 'int',
} as const

export const remindDtoListModelFields = {
  remindInfoDTOList: 'List<RemindListModel>',
} as const

/**
 * A list of lists, each inner list wrapped in a RemindDtoListModel, so a reader needs two loops to
 * reach the reminders.
 */
export const remindDtoModelFields = {
  remindListDTOS: 'List<RemindDtoListModel>',
} as const
