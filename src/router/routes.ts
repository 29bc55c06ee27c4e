import { defineAsyncComponent, type Component } from 'vue'
import type { RouteArgs } from './stack'
import { DataStore } from '@/common/DataStore'
// The error page is also the view shown for a page that fails to build, so it ships with the shell.
import UnknownPage from '@/app/UnknownPage.vue'

/** What the builder of a route hands to the stack: the page component and its props. */
export interface BuiltPage {
  component: Component
  props?: Record<string, unknown>
}

export interface RouteEntry {
  readonly name: string
  /** The page class the route opens. */
  readonly page: string
  /** The view-model class of the page, when it has one. */
  readonly viewModel: string | null
  /** Back swipe from the left edge; unset means the application default (off). */
  readonly backSwipe?: boolean
  readonly build: (args: RouteArgs) => BuiltPage
}

type Loader = () => Promise<{ default: Component }>

const cache = new Map<Loader, Component>()

/** A page component loaded on first opening, so every route ships in its own chunk. */
function lazy(loader: Loader): Component {
  let c = cache.get(loader)
  if (!c) {
    c = defineAsyncComponent({ loader, delay: 0 })
    cache.set(loader, c)
  }
  return c
}

const pendingLoader: Loader = () => import('@/app/PendingPage.vue')

/** A page whose feature is not in this build yet: the common top bar and "功能开发中". */
const pending = (): BuiltPage => ({ component: lazy(pendingLoader) })
const page = (loader: Loader, props?: () => Record<string, unknown>) => (): BuiltPage => ({
  component: lazy(loader),
  props: props?.(),
})

/** Pages that are shown with the signed-in user record as it is stored when the route opens. */
const withLoginUser = () => ({ user: DataStore.queryLoginUserInfo() })

/** One row of the route table. */
const route = (
  name: string,
  pageName: string,
  viewModel: string | null,
  backSwipe: boolean | undefined,
  build: (args: RouteArgs) => BuiltPage,
): RouteEntry => ({ name, page: pageName, viewModel, backSwipe, build })

const ON = true
const OFF = false
const UNSET = undefined

let table: RouteEntry[] | null = null
let noFound: RouteEntry | null = null

export function getNoFoundEntry(): RouteEntry {
  noFound ??= route('/unknown', 'UnknownPage', null, UNSET, () => ({
    component: UnknownPage,
    props: { message: '页面不存在！' },
  }))
  return noFound
}

/** Every route of the application, made on first use. */
export function getRouteTable(): RouteEntry[] {
  if (table) return table
  table = [
    getNoFoundEntry(),
    route('/splash', 'SplashPage', 'SplashViewModel', UNSET, page(() => import('@/login/SplashPage.vue'))),
    route('/home', 'HomePage', 'HomeViewModel', UNSET, pending),
    route('/dashBoardPage', 'DashBoardPage', 'DashBoardViewModel', UNSET, pending),
    route('/home/group', 'WaitEnterGroupListPage', 'WaitEnterGroupPageViewModel', ON, pending),
    route('/patientList', 'PatientListPage', 'PatientListViewModel', OFF, pending),
    route('/mine', 'MinePage', 'MinePageViewModel', UNSET, pending),
    route('/feedback', 'FeedBackPage', 'FeedBackPageViewModel', ON, pending),
    route('/patient/detail', 'PatientDetailPage', 'PatientDetailViewModel', ON, pending),
    route('/patient/reportDetail', 'ReportDetailPage', 'ReportDetailViewModel', ON, pending),
    route('/sheetList', 'SheetListPage', 'SheetListViewModel', ON, pending),
    route('/guide', 'GuidePage', null, UNSET, page(() => import('@/login/GuidePage.vue'))),
    route('/login', 'LoginPage', 'LoginViewModel', UNSET, page(() => import('@/login/LoginPage.vue'))),
    route('/login/regist', 'RegisterPage', 'RegisterViewModel', UNSET, page(() => import('@/login/RegisterPage.vue'))),
    route('/mineInfo', 'MineInfoPage', null, UNSET, page(pendingLoader, withLoginUser)),
    route('/mineVisitCard', 'MineVisitCardPage', null, ON, page(pendingLoader, withLoginUser)),
    route('/forgetPwd', 'ForgetPwdPage', 'ForgetPwdViewModel', ON, pending),
    route('/mineSafe', 'MineSafePage', null, ON, pending),
    route('/mineSystem', 'MineSystemPage', null, ON, pending),
    route('/mineAboutUs', 'MineAboutUsPage', null, ON, pending),
    route('/home/feedback', 'FeedBackMessagePage', 'FeedBackMessageViewModel', ON, pending),
    route('/home/visit/feedback', 'VisitFeedBackMessagePage', 'VisitFeedBackMessageViewModel', ON, pending),
    route('/home/feedback/detail', 'VisitFeedBackPage', 'VisitFeedBackViewModel', ON, pending),
    route('/patient/detail/reminder', 'FollowReminderPage', 'FollowReminderViewModel', ON, pending),
    route('/home/visit/intro', 'VisitManagerIntroPage', null, ON, pending),
    route('/evaluationQSPage', 'EvaluationQSPage', 'EvaluationQSViewModel', UNSET, pending),
    route('/personMiniPage', 'MiniPatientInfoInputPage', 'MiniPatientInfoInputViewModel', UNSET, pending),
    route('/miniRecordPage', 'MiniReportRecordPage', 'MiniReportRecordViewModel', UNSET, pending),
    route('/miniReport', 'MiniReportPage', 'MiniReportViewModel', ON, pending),
    route('/miniDesc', 'MiniDescPage', null, ON, pending),
    route('/miniGuide', 'MiniGuidePage', null, ON, pending),
    route('/doctorList', 'DoctorListPage', 'DoctorListViewModel', ON, pending),
    route('/sampleManage', 'SamplingManagePage', 'SamplingManageViewModel', ON, pending),
    route('/manageGroup', 'GroupManagePage', 'GroupManageViewModel', ON, pending),
    route('/homeManageGroup', 'HomeGroupManagePage', 'HomeGroupManageViewModel', ON, pending),
    route('/homeChooseVisitPeriod', 'HomeChooseVisitPeriodPage', 'HomeChooseVisitPeriodViewModel', ON, pending),
    route('/groupDetail', 'PatientGroupDetailPage', 'PatientGroupDetailViewModel', ON, pending),
    route('/sampleDetail', 'SampleDetailPage', 'SampleDetailViewModel', ON, pending),
    route('/sampleEdit', 'SamplingEditPage', 'SamplingEditViewModel', ON, pending),
    route('/webPage', 'WebPage', null, ON, page(() => import('@/mine/WebPage.vue'))),
    route('/patientInfo', 'PatientInfoPage', 'PatientInfoViewModel', ON, pending),
    route('/miniCalibration', 'MiniReportCalibrationPage', 'MiniReportCalibrationViewModel', ON, pending),
    route('/refinePersonalInfo', 'RefinePersonalInfoPage', 'RefinePersonalInfoViewModel', ON, page(() => import('@/mine/RefinePersonalInfoPage.vue'))),
    route('/verify', 'VerifyPage', 'VerifyViewModel', ON, page(() => import('@/mine/VerifyPage.vue'))),
    route('/logOffSure', 'LogOffSurePage', null, ON, pending),
    route('/logOffSure/logOff', 'LogOffPage', 'LogOffPageViewModel', ON, pending),
    route('/homeMiniEntry', 'HomeMiniEntryPage', 'HomeMiniEntryViewModel', ON, pending),
    route('/minQSPage', 'MiniQSPage', 'MiniQSController', ON, pending),
    route('/miniInitDiagnosisPage', 'MiniInitialDiagnosisPage', 'MiniInitialDiagnosisController', ON, pending),
    route('/miniDiagnosisReportPage', 'MiniDiagnosisReportPage', 'MiniDiagnosisReportViewModel', ON, pending),
    route('/miniAttachAssessPage', 'MiniAttachAssessPage', 'MiniAttachAssessController', ON, pending),
    route('/countMiniList', 'MiniReportRecordPage', 'MiniReportRecordViewModel', ON, pending),
    route('/home/visitTask', 'VisitTaskPage', 'VisitTaskViewModel', ON, pending),
    route('/otherVisitPeriodPage', 'OtherVisitPeriodPage', null, ON, pending),
    route('/selectNationPage', 'SelectNationPage', 'SelectNationPageViewModel', UNSET, pending),
    route('/updatePatientMobilePage', 'UpdateMobilePage', 'UpdateMobilePageViewModel', UNSET, pending),
    route('/evaluationSignature', 'SignaturePage', 'SignatureViewModel', UNSET, pending),
    route('/pdfViewerPage', 'PDFViewerPage', null, UNSET, pending),
    route('/searchPatientPage', 'PatientSearchPage', 'PatientSearchViewModel', UNSET, pending),
    route('/enterSubGroupPage', 'EnterSubGroupPage', 'EnterSubGroupViewModel', UNSET, pending),
    route('/patientMedicationUsageProfilePage', 'PatientMedicationUsageProfilePage', 'PatientMedicationUsageProfileViewModel', UNSET, pending),
    route('/patientThincItPage', 'PatientThincItPage', 'PatientThincItViewModel', UNSET, pending),
    route('/patientCbctPage', 'PatientCbctPage', 'PatientCbctViewModel', UNSET, pending),
    route('/patientBasicPhysicalDataPage', 'PatientBasicPhysicalDataPage', 'PatientBasicPhysicalDataViewModel', UNSET, pending),
    route('/informedConsentPage', 'InformedConsentPage', 'InformedConsentViewModel', UNSET, pending),
    route('/patientInformedSignaturePage', 'PatientInformedSignaturePage', 'PatientInformedSignatureViewModel', UNSET, pending),
    route('/home/register/patient', 'RegisterPatientInfoPage', 'RegisterPatientInfoPageViewModel', UNSET, pending),
    route('/home/siftPatientSearchPage', 'SiftPatientSearchPage', 'SiftPatientSearchViewModel', UNSET, pending),
    route('/home/registerPatientPhonePage', 'RegisterPatientMobilePage', 'RegisterPatientMobilePageViewModel', UNSET, pending),
    route('/evaluationRecordPage', 'EvaluationRecordPage', 'EvaluationRecordViewModel', UNSET, pending),
    route('/evaluationQuestionDetailPage', 'EvaluationQuestionDetailPage', 'EvaluationQuestionDetailViewModel', UNSET, pending),
    route('/patientGroupChangeStudyNumberPage', 'PatientGroupChangeStudyNumberPage', 'PatientGroupChangeStudyNumberViewModel', UNSET, pending),
    route('/patientFamilyEvaluateListPage', 'PatientFamilyEvaluateListPage', 'PatientFamilyEvaluateListViewModel', UNSET, pending),
    route('/patientFamilyEvaluateAddPage', 'PatientFamilyEvaluateAddPage', 'PatientFamilyEvaluateAddViewModel', UNSET, pending),
    route('/patientFamilyEvaluateRecordListPage', 'PatientFamilyEvaluateRecordListPage', 'PatientFamilyEvaluateRecordListViewModel', UNSET, pending),
  ]
  return table
}
