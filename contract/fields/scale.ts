/** Field tables of records of a running rating scale or MINI interview. */

export const evaluationQSModelFields = {
  first: 'bool',
  attachType: 'int',
  medicalExplain: 'int',
  thresold: 'String',
  miniGroup: 'String',
  miniGroupId: 'String',
  miniGroupDescriptions: 'String',
  hasNext: 'bool',
  hasBack: 'bool',
  descriptions: 'String',
  qsNum: 'int',
  totals: 'int',
  surplus: 'int',
  answers: 'String',
  aids: 'String',
  groups: 'String',
  id: 'String',
  question: 'String',
  standardParams: 'List<EvaluationAnswerModel>',
  b2Answer: 'String',
  qualityGroupParams: 'List<EvaluationQSModel>',
  necessary: 'int',
  type: 'int',
  submit: 'bool',
  pend: 'String',
} as const

/**
 * The element of "standardParams" in EvaluationQSModel. "score" is text here, unlike the int score
 * of the report records, so adding scores without parsing would join strings.
 */
export const evaluationAnswerModelFields = {
  id: 'String',
  regular: 'int',
  answer: 'String',
  style: 'int',
  score: 'String',
  splugin: 'int',
  win: 'String',
  isSelect: 'bool',
  input: 'String',
  necessary: 'int',
  multidimensional: 'String',
  strange: 'bool',
} as const

export const evaluationDescFields = {
  content: 'String',
} as const

/**
 * "rid" has the same kind as in ReportModel, so the two compare without conversion.
 */
export const evaluationSubmitFields = {
  rid: 'String',
} as const

/**
 * "qids", "aids", "answers" and "reports" are plain text to this table. Any structure inside them
 * is outside what the field kinds check, so a change to it would not stop the build.
 */
export const miniDiagnosisReportModelFields = {
  reports: 'String',
  startTime: 'int',
  totals: 'int',
  createTime: 'int',
  qids: 'String',
  aids: 'String',
  answers: 'String',
  doctorName: 'String',
  patientName: 'String',
  studyNumber: 'String',
  birthday: 'int',
  gender: 'int',
  picUrl: 'String',
} as const
