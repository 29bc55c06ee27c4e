import { defineAsyncComponent, type Component } from 'vue'
import type { RouteArgs } from './stack'
import { DataStore } from '@/common/DataStore'
import { ApiClient } from '@/api/ApiClient'
import { R } from '@/common/R'
import { whenIdle } from '@/framework/registry'
// The error page is also the view shown for a page that fails to build, so it ships with the shell.
import UnknownPage from '@/app/UnknownPage.vue'
// The launch page is the first thing shown: it ships with the shell too, so no round trip comes before it.
import SplashPage from '@/login/SplashPage.vue'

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
  /** Loads the code of the route's page without opening it (none for a page that ships with the shell). */
  readonly load?: () => Promise<unknown>
}

type Loader = () => Promise<{ default: Component }>
/** A route's page builder; `load` fetches the page's code ahead of its opening. */
type Builder = ((args: RouteArgs) => BuiltPage) & { readonly load?: () => Promise<unknown> }
/** Code a page uses right after it opens, beyond its own module graph (loaded with `preloadRoute`). */
type Extra = () => Promise<unknown>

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

/** The pages whose code `preloadRoute` has fetched, by their loader. */
const fetched = new Map<Loader, Component>()

/** A lazily loaded page; once `load` has fetched its code, the page opens at once, in the same frame. */
const page = (loader: Loader, props?: () => Record<string, unknown>, extras: readonly Extra[] = []): Builder => {
  const load = async () => {
    await Promise.all([loader().then((m) => fetched.set(loader, m.default)), ...extras.map((extra) => extra())])
  }
  return Object.assign((): BuiltPage => ({ component: fetched.get(loader) ?? lazy(loader), props: props?.() }), { load })
}

/** Pages that are shown with the signed-in user record as it is stored when the route opens. */
const withLoginUser = () => ({ user: DataStore.queryLoginUserInfo() })

/** One row of the route table. */
const route = (name: string, pageName: string, viewModel: string | null, backSwipe: boolean | undefined, build: Builder): RouteEntry => ({
  name,
  page: pageName,
  viewModel,
  backSwipe,
  build,
  load: build.load,
})

const ON = true
const OFF = false
const UNSET = undefined

/** Has the browser fetch and decode pictures ahead of the page that shows them. */
const pictures =
  (...names: string[]): Extra =>
  () =>
    Promise.all(
      names.map((name) => {
        const img = new Image()
        img.src = R.getPath(name)
        return typeof img.decode === 'function' ? img.decode().catch(() => {}) : undefined
      }),
    )

/** The sign-in page asks for the update check and sends its requests as soon as it opens; its pictures. */
const loginExtras: readonly Extra[] = [
  () => ApiClient.instance.preloadHttpClient(),
  () => import('@/upgrade/updateCheck'),
  pictures('login_background', 'login_unselected', 'login_selected', 'mine/mine_secret'),
]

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
    route('/splash', 'SplashPage', 'SplashViewModel', UNSET, () => ({ component: SplashPage })),
    route(
      '/home',
      'HomePage',
      'HomeViewModel',
      UNSET,
      // the workbench draws the doctor's picture as it opens: the picture view and its cache come with it
      page(() => import('@/home/HomePage.vue'), undefined, [() => import('@/components/NetImage.vue')]),
    ),
    route(
      '/dashBoardPage',
      'DashBoardPage',
      'DashBoardViewModel',
      UNSET,
      page(() => import('@/home/DashBoardPage.vue')),
    ),
    route(
      '/home/group',
      'WaitEnterGroupListPage',
      'WaitEnterGroupPageViewModel',
      ON,
      page(() => import('@/groups/WaitEnterGroupListPage.vue')),
    ),
    route(
      '/patientList',
      'PatientListPage',
      'PatientListViewModel',
      OFF,
      page(() => import('@/patient/PatientListPage.vue')),
    ),
    route(
      '/mine',
      'MinePage',
      'MinePageViewModel',
      UNSET,
      page(() => import('@/mine/MinePage.vue')),
    ),
    route(
      '/feedback',
      'FeedBackPage',
      'FeedBackPageViewModel',
      ON,
      page(() => import('@/mine/FeedBackPage.vue')),
    ),
    route(
      '/patient/detail',
      'PatientDetailPage',
      'PatientDetailViewModel',
      ON,
      page(() => import('@/patient/PatientDetailPage.vue')),
    ),
    route(
      '/patient/reportDetail',
      'ReportDetailPage',
      'ReportDetailViewModel',
      ON,
      page(() => import('@/reports/ReportDetailPage.vue')),
    ),
    route(
      '/sheetList',
      'SheetListPage',
      'SheetListViewModel',
      ON,
      page(() => import('@/reports/SheetListPage.vue')),
    ),
    route(
      '/guide',
      'GuidePage',
      null,
      UNSET,
      page(() => import('@/login/GuidePage.vue')),
    ),
    route(
      '/login',
      'LoginPage',
      'LoginViewModel',
      UNSET,
      page(() => import('@/login/LoginPage.vue'), undefined, loginExtras),
    ),
    route(
      '/login/regist',
      'RegisterPage',
      'RegisterViewModel',
      UNSET,
      page(() => import('@/login/RegisterPage.vue')),
    ),
    route(
      '/mineInfo',
      'MineInfoPage',
      null,
      UNSET,
      page(() => import('@/mine/MineInfoPage.vue'), withLoginUser),
    ),
    route(
      '/mineVisitCard',
      'MineVisitCardPage',
      null,
      ON,
      page(() => import('@/mine/MineVisitCardPage.vue'), withLoginUser),
    ),
    route(
      '/forgetPwd',
      'ForgetPwdPage',
      'ForgetPwdViewModel',
      ON,
      page(() => import('@/mine/ForgetPwdPage.vue')),
    ),
    route(
      '/mineSafe',
      'MineSafePage',
      null,
      ON,
      page(() => import('@/mine/MineSafePage.vue')),
    ),
    route(
      '/mineSystem',
      'MineSystemPage',
      null,
      ON,
      page(() => import('@/mine/MineSystemPage.vue')),
    ),
    route(
      '/mineAboutUs',
      'MineAboutUsPage',
      null,
      ON,
      page(() => import('@/mine/MineAboutUsPage.vue')),
    ),
    route(
      '/home/feedback',
      'FeedBackMessagePage',
      'FeedBackMessageViewModel',
      ON,
      page(() => import('@/home/FeedBackMessagePage.vue')),
    ),
    route(
      '/home/visit/feedback',
      'VisitFeedBackMessagePage',
      'VisitFeedBackMessageViewModel',
      ON,
      page(() => import('@/home/VisitFeedBackMessagePage.vue')),
    ),
    route(
      '/home/feedback/detail',
      'VisitFeedBackPage',
      'VisitFeedBackViewModel',
      ON,
      page(() => import('@/home/VisitFeedBackPage.vue')),
    ),
    route(
      '/patient/detail/reminder',
      'FollowReminderPage',
      'FollowReminderViewModel',
      ON,
      page(() => import('@/reminder/FollowReminderPage.vue')),
    ),
    route(
      '/home/visit/intro',
      'VisitManagerIntroPage',
      null,
      ON,
      page(() => import('@/home/VisitManagerIntroPage.vue')),
    ),
    route(
      '/evaluationQSPage',
      'EvaluationQSPage',
      'EvaluationQSViewModel',
      UNSET,
      page(() => import('@/scale/EvaluationQSPage.vue')),
    ),
    route(
      '/personMiniPage',
      'MiniPatientInfoInputPage',
      'MiniPatientInfoInputViewModel',
      UNSET,
      page(() => import('@/mini/MiniPatientInfoInputPage.vue')),
    ),
    route(
      '/miniRecordPage',
      'MiniReportRecordPage',
      'MiniReportRecordViewModel',
      UNSET,
      page(() => import('@/reports/MiniReportRecordPage.vue')),
    ),
    route(
      '/miniReport',
      'MiniReportPage',
      'MiniReportViewModel',
      ON,
      page(() => import('@/reports/MiniReportPage.vue')),
    ),
    route(
      '/miniDesc',
      'MiniDescPage',
      null,
      ON,
      page(() => import('@/reports/MiniDescPage.vue')),
    ),
    route(
      '/miniGuide',
      'MiniGuidePage',
      null,
      ON,
      page(() => import('@/mini/MiniGuidePage.vue')),
    ),
    route(
      '/doctorList',
      'DoctorListPage',
      'DoctorListViewModel',
      ON,
      page(() => import('@/doctor/DoctorListPage.vue')),
    ),
    route(
      '/sampleManage',
      'SamplingManagePage',
      'SamplingManageViewModel',
      ON,
      page(() => import('@/sampling/SamplingManagePage.vue')),
    ),
    route(
      '/manageGroup',
      'GroupManagePage',
      'GroupManageViewModel',
      ON,
      page(() => import('@/groups/GroupManagePage.vue')),
    ),
    route(
      '/homeManageGroup',
      'HomeGroupManagePage',
      'HomeGroupManageViewModel',
      ON,
      page(() => import('@/groups/HomeGroupManagePage.vue')),
    ),
    route(
      '/homeChooseVisitPeriod',
      'HomeChooseVisitPeriodPage',
      'HomeChooseVisitPeriodViewModel',
      ON,
      page(() => import('@/groups/HomeChooseVisitPeriodPage.vue')),
    ),
    route(
      '/groupDetail',
      'PatientGroupDetailPage',
      'PatientGroupDetailViewModel',
      ON,
      page(() => import('@/groups/PatientGroupDetailPage.vue')),
    ),
    route(
      '/sampleDetail',
      'SampleDetailPage',
      'SampleDetailViewModel',
      ON,
      page(() => import('@/sampling/SampleDetailPage.vue')),
    ),
    route(
      '/sampleEdit',
      'SamplingEditPage',
      'SamplingEditViewModel',
      ON,
      page(() => import('@/sampling/SamplingEditPage.vue')),
    ),
    route(
      '/webPage',
      'WebPage',
      null,
      ON,
      page(() => import('@/mine/WebPage.vue')),
    ),
    route(
      '/patientInfo',
      'PatientInfoPage',
      'PatientInfoViewModel',
      ON,
      page(() => import('@/patientInfo/PatientInfoPage.vue')),
    ),
    route(
      '/miniCalibration',
      'MiniReportCalibrationPage',
      'MiniReportCalibrationViewModel',
      ON,
      page(() => import('@/reports/MiniReportCalibrationPage.vue')),
    ),
    route(
      '/refinePersonalInfo',
      'RefinePersonalInfoPage',
      'RefinePersonalInfoViewModel',
      ON,
      page(() => import('@/mine/RefinePersonalInfoPage.vue')),
    ),
    route(
      '/verify',
      'VerifyPage',
      'VerifyViewModel',
      ON,
      page(() => import('@/mine/VerifyPage.vue')),
    ),
    route(
      '/logOffSure',
      'LogOffSurePage',
      null,
      ON,
      page(() => import('@/mine/LogOffSurePage.vue')),
    ),
    route(
      '/logOffSure/logOff',
      'LogOffPage',
      'LogOffPageViewModel',
      ON,
      page(() => import('@/mine/LogOffPage.vue')),
    ),
    route(
      '/homeMiniEntry',
      'HomeMiniEntryPage',
      'HomeMiniEntryViewModel',
      ON,
      page(() => import('@/home/HomeMiniEntryPage.vue')),
    ),
    route(
      '/minQSPage',
      'MiniQSPage',
      'MiniQSController',
      ON,
      page(() => import('@/mini/MiniQSPage.vue')),
    ),
    route(
      '/miniInitDiagnosisPage',
      'MiniInitialDiagnosisPage',
      'MiniInitialDiagnosisController',
      ON,
      page(() => import('@/miniResult/MiniInitialDiagnosisPage.vue')),
    ),
    route(
      '/miniDiagnosisReportPage',
      'MiniDiagnosisReportPage',
      'MiniDiagnosisReportViewModel',
      ON,
      page(() => import('@/miniResult/MiniDiagnosisReportPage.vue')),
    ),
    route(
      '/miniAttachAssessPage',
      'MiniAttachAssessPage',
      'MiniAttachAssessController',
      ON,
      page(() => import('@/miniResult/MiniAttachAssessPage.vue')),
    ),
    route(
      '/countMiniList',
      'MiniReportRecordPage',
      'MiniReportRecordViewModel',
      ON,
      page(() => import('@/reports/MiniReportRecordPage.vue')),
    ),
    route(
      '/home/visitTask',
      'VisitTaskPage',
      'VisitTaskViewModel',
      ON,
      page(() => import('@/home/VisitTaskPage.vue')),
    ),
    route(
      '/otherVisitPeriodPage',
      'OtherVisitPeriodPage',
      null,
      ON,
      page(() => import('@/patient/OtherVisitPeriodPage.vue')),
    ),
    route(
      '/selectNationPage',
      'SelectNationPage',
      'SelectNationPageViewModel',
      UNSET,
      page(() => import('@/patientInfo/nation/SelectNationPage.vue')),
    ),
    route(
      '/updatePatientMobilePage',
      'UpdateMobilePage',
      'UpdateMobilePageViewModel',
      UNSET,
      page(() => import('@/patientInfo/mobile/UpdateMobilePage.vue')),
    ),
    route(
      '/evaluationSignature',
      'SignaturePage',
      'SignatureViewModel',
      UNSET,
      page(() => import('@/consent/SignaturePage.vue')),
    ),
    route(
      '/pdfViewerPage',
      'PDFViewerPage',
      null,
      UNSET,
      page(() => import('@/consent/PDFViewerPage.vue')),
    ),
    route(
      '/searchPatientPage',
      'PatientSearchPage',
      'PatientSearchViewModel',
      UNSET,
      page(() => import('@/search/PatientSearchPage.vue')),
    ),
    route(
      '/enterSubGroupPage',
      'EnterSubGroupPage',
      'EnterSubGroupViewModel',
      UNSET,
      page(() => import('@/groups/EnterSubGroupPage.vue')),
    ),
    route(
      '/patientMedicationUsageProfilePage',
      'PatientMedicationUsageProfilePage',
      'PatientMedicationUsageProfileViewModel',
      UNSET,
      page(() => import('@/records/PatientMedicationUsageProfilePage.vue')),
    ),
    route(
      '/patientThincItPage',
      'PatientThincItPage',
      'PatientThincItViewModel',
      UNSET,
      page(() => import('@/records/PatientThincItPage.vue')),
    ),
    route(
      '/patientCbctPage',
      'PatientCbctPage',
      'PatientCbctViewModel',
      UNSET,
      page(() => import('@/records/PatientCbctPage.vue')),
    ),
    route(
      '/patientBasicPhysicalDataPage',
      'PatientBasicPhysicalDataPage',
      'PatientBasicPhysicalDataViewModel',
      UNSET,
      page(() => import('@/records/PatientBasicPhysicalDataPage.vue')),
    ),
    route(
      '/informedConsentPage',
      'InformedConsentPage',
      'InformedConsentViewModel',
      UNSET,
      page(() => import('@/consent/InformedConsentPage.vue')),
    ),
    route(
      '/patientInformedSignaturePage',
      'PatientInformedSignaturePage',
      'PatientInformedSignatureViewModel',
      UNSET,
      page(() => import('@/consent/PatientInformedSignaturePage.vue')),
    ),
    route(
      '/home/register/patient',
      'RegisterPatientInfoPage',
      'RegisterPatientInfoPageViewModel',
      UNSET,
      page(() => import('@/patientInfo/RegisterPatientInfoPage.vue')),
    ),
    route(
      '/home/siftPatientSearchPage',
      'SiftPatientSearchPage',
      'SiftPatientSearchViewModel',
      UNSET,
      page(() => import('@/search/SiftPatientSearchPage.vue')),
    ),
    route(
      '/home/registerPatientPhonePage',
      'RegisterPatientMobilePage',
      'RegisterPatientMobilePageViewModel',
      UNSET,
      page(() => import('@/patientInfo/mobile/RegisterPatientMobilePage.vue')),
    ),
    route(
      '/evaluationRecordPage',
      'EvaluationRecordPage',
      'EvaluationRecordViewModel',
      UNSET,
      page(() => import('@/home/EvaluationRecordPage.vue')),
    ),
    route(
      '/evaluationQuestionDetailPage',
      'EvaluationQuestionDetailPage',
      'EvaluationQuestionDetailViewModel',
      UNSET,
      page(() => import('@/reports/EvaluationQuestionDetailPage.vue')),
    ),
    route(
      '/patientGroupChangeStudyNumberPage',
      'PatientGroupChangeStudyNumberPage',
      'PatientGroupChangeStudyNumberViewModel',
      UNSET,
      page(() => import('@/groups/PatientGroupChangeStudyNumberPage.vue')),
    ),
    route(
      '/patientFamilyEvaluateListPage',
      'PatientFamilyEvaluateListPage',
      'PatientFamilyEvaluateListViewModel',
      UNSET,
      page(() => import('@/family/PatientFamilyEvaluateListPage.vue')),
    ),
    route(
      '/patientFamilyEvaluateAddPage',
      'PatientFamilyEvaluateAddPage',
      'PatientFamilyEvaluateAddViewModel',
      UNSET,
      page(() => import('@/family/PatientFamilyEvaluateAddPage.vue')),
    ),
    route(
      '/patientFamilyEvaluateRecordListPage',
      'PatientFamilyEvaluateRecordListPage',
      'PatientFamilyEvaluateRecordListViewModel',
      UNSET,
      page(() => import('@/family/PatientFamilyEvaluateRecordListPage.vue')),
    ),
  ]
  return table
}

const preloaded = new Set<string>()

/**
 * Fetches the code of a route's page (and what it uses right after opening) ahead of its opening, once per
 * route; the opening itself then waits for no download. A name without a route, or a page that ships with
 * the shell, loads nothing. Completes when the code is there; a failed download is only logged, and the
 * opening tries again.
 */
export function preloadRoute(name: string): Promise<void> {
  const entry = getRouteTable().find((r) => r.name === name)
  if (!entry?.load || preloaded.has(name)) return Promise.resolve()
  preloaded.add(name)
  return entry.load().then(
    () => undefined,
    (e: unknown) => {
      preloaded.delete(name)
      console.log(`preloading ${name} failed`, e)
    },
  )
}

/**
 * `preloadRoute` once the page has nothing left to do (`whenIdle`): the code of the page it leads to is fetched and
 * compiled after its answers and their drawing, never in their way. A page opened before that loads its code itself.
 */
export function preloadRouteWhenIdle(name: string): void {
  whenIdle(() => void preloadRoute(name))
}
