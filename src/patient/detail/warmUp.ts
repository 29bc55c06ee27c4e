/**
 * The detail page's body (the patient's card, the menu, the visit tabs, the groups and a row of every task and
 * report kind) drawn once out of sight while the patient list waits for the doctor, and taken away in the same task
 * (no frame ever shows it). The page's code comes ahead on the list; with its body laid out once too, the browser
 * has its components' code compiled, their styles matched and their fixed texts shaped before a patient is first
 * opened, so the frame of the page's first answer does not pay for all of that on the doctor's wait.
 */
import { h } from 'vue'
import { layOutOnce } from '@/framework/specimen'
import { PatientModel } from '@/model/patient'
import { GroupModel, ReviewModel, VisitPeriodModel, VisitToDoModel } from '@/model/visit'
import { ReportModel } from '@/model/report'
import { PatientDetailViewModel } from '../PatientDetailViewModel'
import { tabTitles } from '../visitTabs'
import PatientCard from './PatientCard.vue'
import PatientMenu from './PatientMenu.vue'
import VisitTabBar from './VisitTabBar.vue'
import VisitGroups from './VisitGroups.vue'
import VisitTasks from './VisitTasks.vue'

function group(name: string, number: string): GroupModel {
  const g = new GroupModel()
  g.groupShortName = name
  g.studyNumber = number
  return g
}

function period(group: string, visit: string): VisitPeriodModel {
  const p = new VisitPeriodModel()
  p.groupShortName = group
  p.visitName = visit
  return p
}

function task(
  id: string,
  title: string,
  scaleType: number,
  type: number | null,
  status: number,
  takeTime: number | null = null,
): VisitToDoModel {
  const t = new VisitToDoModel()
  t.id = id
  t.remindTitle = title
  t.scaleType = scaleType
  t.type = type
  t.status = status
  t.takeTime = takeTime
  return t
}

function report(name: string, sid: string, sysId: number | null): ReportModel {
  const r = new ReportModel()
  r.name = name
  r.sid = sid
  r.sysId = sysId
  r.doctorName = '医生姓名'
  r.createTime = 1_700_000_000_000
  return r
}

/**
 * A view model holding what the page shows of a patient with everything filled: no picture address (the plain
 * default portrait, nothing fetched), four groups (the chips and "more"), a visit after the screening, its groups,
 * and as many rows as the page's first frame draws: a scale task, the MINI report and a self-rated one, and a sample,
 * an examination and a record task, done and not.
 */
export function specimenDetail(): PatientDetailViewModel {
  const patient = new PatientModel()
  patient.id = ''
  patient.userRealName = '患者姓名'
  patient.gender = 1
  patient.age = '30'
  patient.groupDetailList = [group('BD', 'BD0001'), group('MDD', 'MDD002'), group('SZ', 'SZ0003'), group('HC', 'HC0004')]
  const vm = new PatientDetailViewModel({ patient })
  const review = new ReviewModel()
  review.index = 1
  vm.reviewModel = review
  vm.tabs = tabTitles(3)
  vm.selectedTab = 2
  vm.addPeriodEnabled = true
  vm.currentVisitPeriods = [period('BD', '第1次随访(0123456789)'), period('MDD', '基线期')]
  vm.scaleTasks = [task('1', '汉密尔顿抑郁量表(HAMD-17)', 1, 14, 0)]
  vm.reports = [report('M.I.N.I.诊断量表', '-501', null), report('患者健康问卷(ABCDEFGHIJKLM-NOPQRSTUVWXYZ)', '2', 1)]
  vm.sampleTasks = [task('2', '血液样本', 0, 4, 1, 1_700_000_000_000), task('3', '脑电检查', 0, 6, 0), task('4', '病历记录', 0, 13, 1)]
  return vm
}

/** Lays the specimen's body out once in `parent` (the document's body), out of sight and out of reach. */
export function warmDetail(parent: HTMLElement = document.body): void {
  layOutOnce(
    () => {
      const vm = specimenDetail()
      return h('div', [
        h(PatientCard, { vm }),
        h(PatientMenu, { vm }),
        h(VisitTabBar, { vm }),
        h(VisitGroups, { vm }),
        h(VisitTasks, { vm }),
      ])
    },
    'width',
    parent,
  )
}
