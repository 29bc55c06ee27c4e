/**
 * The field table of every record both sides speak, by the record's class name: the keys of the record in
 * their order and each key's kind. The client builds its record classes on them (src/model), the server writes
 * its answers by them, so a record is defined once for both.
 *
 * A kind is "String", "int", "double", "bool", "dynamic", a record's class name ("GroupModel"), or a list of
 * one of them ("List<int>", "List<GroupModel>"); a field with a default is written
 * `{ kind: 'bool', default: false }`.
 */
import * as dictionary from './dictionary.ts'
import * as home from './home.ts'
import * as patient from './patient.ts'
import * as profile from './profile.ts'
import * as report from './report.ts'
import * as scale from './scale.ts'
import * as user from './user.ts'
import * as visit from './visit.ts'

export * from './kinds.ts'
import type { FieldTableOf } from './kinds.ts'

export const recordFieldTables = {
  DicModel: dictionary.dicModelFields,
  ConsentInfoModelEntity: dictionary.consentInfoModelEntityFields,
  SampleRecordModel: dictionary.sampleRecordModelFields,
  SampleDetailModel: dictionary.sampleDetailModelFields,
  HomeDoEntity: home.homeDoEntityFields,
  HomeStatisticsEntity: home.homeStatisticsEntityFields,
  FeedBackDetailModel: home.feedBackDetailModelFields,
  FeedBackListModel: home.feedBackListModelFields,
  FeedBackListDetailCountModel: home.feedBackListDetailCountModelFields,
  RemindListModel: home.remindListModelFields,
  RemindDtoListModel: home.remindDtoListModelFields,
  RemindDtoModel: home.remindDtoModelFields,
  PatientModel: patient.patientModelFields,
  PatientListModel: patient.patientListModelFields,
  PatientCountModel: patient.patientCountModelFields,
  PatientBaseInfoModel: patient.patientBaseInfoModelFields,
  PatientHealthModel: profile.patientHealthModelFields,
  MentalDisorderModel: profile.mentalDisorderModelFields,
  DrugAllergyModel: profile.drugAllergyModelFields,
  DiseaseModel: profile.diseaseModelFields,
  PatientBasicPhysicalDataModelEntity: profile.patientBasicPhysicalDataModelEntityFields,
  PatientCbctModelEntity: profile.patientCbctModelEntityFields,
  PatientThincItModelEntity: profile.patientThincItModelEntityFields,
  PatientMedicationUsageProfileListModelEntity: profile.patientMedicationUsageProfileListModelEntityFields,
  PatientFamilyModel: profile.patientFamilyModelFields,
  PatientFamilyModelListEntity: profile.patientFamilyModelListEntityFields,
  ReportListModel: report.reportListModelFields,
  ReportModel: report.reportModelFields,
  ReportDetailModel: report.reportDetailModelFields,
  ReportPatientModel: report.reportPatientModelFields,
  TScoreModel: report.tScoreModelFields,
  MiniReportModel: report.miniReportModelFields,
  MiniReportDetailModel: report.miniReportDetailModelFields,
  MiniExactReportModel: report.miniExactReportModelFields,
  MiniReportPersonModel: report.miniReportPersonModelFields,
  MiniReportPersonDetailModel: report.miniReportPersonDetailModelFields,
  SheetListModel: report.sheetListModelFields,
  SheetModel: report.sheetModelFields,
  EvaluationQSModel: scale.evaluationQSModelFields,
  EvaluationAnswerModel: scale.evaluationAnswerModelFields,
  EvaluationDesc: scale.evaluationDescFields,
  EvaluationSubmit: scale.evaluationSubmitFields,
  MiniDiagnosisReportModel: scale.miniDiagnosisReportModelFields,
  LoginModel: user.loginModelFields,
  UserModel: user.userModelFields,
  AppVersionModel: user.appVersionModelFields,
  GroupModel: visit.groupModelFields,
  SimpleVisitModel: visit.simpleVisitModelFields,
  VisitPeriodModel: visit.visitPeriodModelFields,
  VisitPeriodListModel: visit.visitPeriodListModelFields,
  ReviewModel: visit.reviewModelFields,
  VisitToDoModel: visit.visitToDoModelFields,
  PatientVisitToDoModel: visit.patientVisitToDoModelFields,
  VisitToDoModelListModel: visit.visitToDoModelListModelFields,
} as const

/** The class names of the records. */
export type RecordName = keyof typeof recordFieldTables

/** Every table names only kinds and records that exist (a type that does not build otherwise). */
export type CheckedFieldTables = Checked<typeof recordFieldTables>
type Checked<T extends Record<string, FieldTableOf<RecordName>>> = T

/** The keys of a record by its name. */
export type RecordKeys<N extends RecordName> = keyof (typeof recordFieldTables)[N]
