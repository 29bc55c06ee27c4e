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

const R = (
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
  noFound ??= R('/unknown', 'UnknownPage', null, UNSET, () => ({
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
    R('/splash', 'SplashPage', 'SplashViewModel', UNSET, page(() => import('@/login/SplashPage.vue'))),
    R('/home', 'HomePage', 'HomeViewModel', UNSET, pending),
    R('/dashBoardPage', 'DashBoardPage', 'DashBoardViewModel', UNSET, pending),
    R('/home/group', 'WaitEnterGroupListPage', 'WaitEnterGroupPageViewModel', ON, pending),
    R('/patientList', 'PatientListPage', 'PatientListViewModel', OFF, pending),
    R('/mine', 'MinePage', 'MinePageViewModel', UNSET, pending),
    R('/feedback', 'FeedBackPage', 'FeedBackPageViewModel', ON, pending),
    R('/patient/detail', 'PatientDetailPage', 'PatientDetailViewModel', ON, pending),
    R('/patient/reportDetail', 'ReportDetailPage', 'ReportDetailViewModel', ON, pending),
    R('/sheetList', 'SheetListPage', 'SheetListViewModel', ON, pending),
    R('/guide', 'GuidePage', null, UNSET, page(() => import('@/login/GuidePage.vue'))),
    R('/login', 'LoginPage', 'LoginViewModel', UNSET, page(() => import('@/login/LoginPage.vue'))),
    R('/login/regist', 'RegisterPage', 'RegisterViewModel', UNSET, page(() => import('@/login/RegisterPage.vue'))),
    R('/mineInfo', 'MineInfoPage', null, UNSET, page(pendingLoader, withLoginUser)),
    R('/mineVisitCard', 'MineVisitCardPage', null, ON, page(pendingLoader, withLoginUser)),
    R('/forgetPwd', 'ForgetPwdPage', 'ForgetPwdViewModel', ON, pending),
    R('/mineSafe', 'MineSafePage', null, ON, pending),
    R('/mineSystem', 'MineSystemPage', null, ON, pending),
    R('/mineAboutUs', 'MineAboutUsPage', null, ON, pending),
    R('/home/feedback', 'FeedBackMessagePage', 'FeedBackMessageViewModel', ON, pending),
    R('/home/visit/feedback', 'VisitFeedBackMessagePage', 'VisitFeedBackMessageViewModel', ON, pending),
    R('/home/feedback/detail', 'VisitFeedBackPage', 'VisitFeedBackViewModel', ON, pending),
    R('/patient/detail/reminder', 'FollowReminderPage', 'FollowReminderViewModel', ON, pending),
    R('/home/visit/intro', 'VisitManagerIntroPage', null, ON, pending),
    R('/evaluationQSPage', 'EvaluationQSPage', 'EvaluationQSViewModel', UNSET, pending),
    R('/personMiniPage', 'MiniPatientInfoInputPage', 'MiniPatientInfoInputViewModel', UNSET, pending),
    R('/miniRecordPage', 'MiniReportRecordPage', 'MiniReportRecordViewModel', UNSET, pending),
    R('/miniReport', 'MiniReportPage', 'MiniReportViewModel', ON, pending),
    R('/miniDesc', 'MiniDescPage', null, ON, pending),
    R('/miniGuide', 'MiniGuidePage', null, ON, pending),
    R('/doctorList', 'DoctorListPage', 'DoctorListViewModel', ON, pending),
    R('/sampleManage', 'SamplingManagePage', 'SamplingManageViewModel', ON, pending),
    R('/manageGroup', 'GroupManagePage', 'GroupManageViewModel', ON, pending),
    R('/homeManageGroup', 'HomeGroupManagePage', 'HomeGroupManageViewModel', ON, pending),
    R('/homeChooseVisitPeriod', 'HomeChooseVisitPeriodPage', 'HomeChooseVisitPeriodViewModel', ON, pending),
    R('/groupDetail', 'PatientGroupDetailPage', 'PatientGroupDetailViewModel', ON, pending),
    R('/sampleDetail', 'SampleDetailPage', 'SampleDetailViewModel', ON, pending),
    R('/sampleEdit', 'SamplingEditPage', 'SamplingEditViewModel', ON, pending),
    R('/webPage', 'WebPage', null, ON, page(() => import('@/mine/WebPage.vue'))),
    R('/patientInfo', 'PatientInfoPage', 'PatientInfoViewModel', ON, pending),
    R('/miniCalibration', 'MiniReportCalibrationPage', 'MiniReportCalibrationViewModel', ON, pending),
    R('/refinePersonalInfo', 'RefinePersonalInfoPage', 'RefinePersonalInfoViewModel', ON, page(() => import('@/mine/RefinePersonalInfoPage.vue'))),
    R('/verify', 'VerifyPage', 'VerifyViewModel', ON, page(() => import('@/mine/VerifyPage.vue'))),
    R('/logOffSure', 'LogOffSurePage', null, ON, pending),
    R('/logOffSure/logOff', 'LogOffPage', 'LogOffPageViewModel', ON, pending),
    R('/homeMiniEntry', 'HomeMiniEntryPage', 'HomeMiniEntryViewModel', ON, pending),
    R('/minQSPage', 'MiniQSPage', 'MiniQSController', ON, pending),
    R('/miniInitDiagnosisPage', 'MiniInitialDiagnosisPage', 'MiniInitialDiagnosisController', ON, pending),
    R('/miniDiagnosisReportPage', 'MiniDiagnosisReportPage', 'MiniDiagnosisReportViewModel', ON, pending),
    R('/miniAttachAssessPage', 'MiniAttachAssessPage', 'MiniAttachAssessController', ON, pending),
    R('/countMiniList', 'MiniReportRecordPage', 'MiniReportRecordViewModel', ON, pending),
    R('/home/visitTask', 'VisitTaskPage', 'VisitTaskViewModel', ON, pending),
    R('/otherVisitPeriodPage', 'OtherVisitPeriodPage', null, ON, pending),
    R('/selectNationPage', 'SelectNationPage', 'SelectNationPageViewModel', UNSET, pending),
    R('/updatePatientMobilePage', 'UpdateMobilePage', 'UpdateMobilePageViewModel', UNSET, pending),
    R('/evaluationSignature', 'SignaturePage', 'SignatureViewModel', UNSET, pending),
    R('/pdfViewerPage', 'PDFViewerPage', null, UNSET, pending),
    R('/searchPatientPage', 'PatientSearchPage', 'PatientSearchViewModel', UNSET, pending),
    R('/enterSubGroupPage', 'EnterSubGroupPage', 'EnterSubGroupViewModel', UNSET, pending),
    R('/patientMedicationUsageProfilePage', 'PatientMedicationUsageProfilePage', 'PatientMedicationUsageProfileViewModel', UNSET, pending),
    R('/patientThincItPage', 'PatientThincItPage', 'PatientThincItViewModel', UNSET, pending),
    R('/patientCbctPage', 'PatientCbctPage', 'PatientCbctViewModel', UNSET, pending),
    R('/patientBasicPhysicalDataPage', 'PatientBasicPhysicalDataPage', 'PatientBasicPhysicalDataViewModel', UNSET, pending),
    R('/informedConsentPage', 'InformedConsentPage', 'InformedConsentViewModel', UNSET, pending),
    R('/patientInformedSignaturePage', 'PatientInformedSignaturePage', 'PatientInformedSignatureViewModel', UNSET, pending),
    R('/home/register/patient', 'RegisterPatientInfoPage', 'RegisterPatientInfoPageViewModel', UNSET, pending),
    R('/home/siftPatientSearchPage', 'SiftPatientSearchPage', 'SiftPatientSearchViewModel', UNSET, pending),
    R('/home/registerPatientPhonePage', 'RegisterPatientMobilePage', 'RegisterPatientMobilePageViewModel', UNSET, pending),
    R('/evaluationRecordPage', 'EvaluationRecordPage', 'EvaluationRecordViewModel', UNSET, pending),
    R('/evaluationQuestionDetailPage', 'EvaluationQuestionDetailPage', 'EvaluationQuestionDetailViewModel', UNSET, pending),
    R('/patientGroupChangeStudyNumberPage', 'PatientGroupChangeStudyNumberPage', 'PatientGroupChangeStudyNumberViewModel', UNSET, pending),
    R('/patientFamilyEvaluateListPage', 'PatientFamilyEvaluateListPage', 'PatientFamilyEvaluateListViewModel', UNSET, pending),
    R('/patientFamilyEvaluateAddPage', 'PatientFamilyEvaluateAddPage', 'PatientFamilyEvaluateAddViewModel', UNSET, pending),
    R('/patientFamilyEvaluateRecordListPage', 'PatientFamilyEvaluateRecordListPage', 'PatientFamilyEvaluateRecordListViewModel', UNSET, pending),
  ]
  return table
}
