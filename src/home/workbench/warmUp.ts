/**
 * The workbench drawn once out of sight while the sign-in page waits for the doctor, and taken away in the same
 * task (no frame ever shows it): its banner and bar, its four cards and the home shell's tab bar, at the size of
 * the screen. The browser then has their type (the texts in each of their sizes and weights) shaped and measured,
 * and their code compiled, before the workbench is first built after the sign-in's answers: that first layout
 * would otherwise pay for all of it, on the doctor's wait.
 */
import { h } from 'vue'
import { layOutOnce } from '@/framework/specimen'
import { HomeDoEntity, HomeStatisticsEntity } from '@/model/home'
import { UserModel } from '@/model/user'
import { HomeTabPageViewModel } from '../HomeTabPageViewModel'
import { DoctorStatus } from '../verifyGate'
import { TAB_HOME, TAB_TITLES } from '../homeShell'
import HomeTabBar from '../HomeTabBar.vue'
import WorkbenchView from './WorkbenchView.vue'

const doctor = new UserModel()
doctor.userRealName = '医生姓名'
doctor.hospitalName = '医院名称'
doctor.departmentName = '科室'
doctor.status = DoctorStatus.verified

/**
 * A workbench with a verified doctor's card, every row and tile its cards can draw, every digit in the to-do rows
 * and in the tiles; never registered, never loading.
 */
export function specimenWorkbench(): HomeTabPageViewModel {
  const vm = new HomeTabPageViewModel()
  // the specimen shows its own doctor: the session's signed-in doctor, which the workbench's record stands for, stays
  Object.defineProperty(vm, 'userInfo', { get: () => doctor })
  const todo = new HomeDoEntity()
  todo.waitEnterGroup = 120
  todo.interviewNoRemind = 1
  todo.unreadInterviewRemind = 345
  todo.todayInterviewTasks = 6789
  vm.doEntity = todo
  vm.statisticList = [1023, 4567, 89].map((count, i) => {
    const g = new HomeStatisticsEntity()
    g.count = count
    g.groupShortName = ['ABCDEFGH', 'IJKLMNOPQ', 'RSTUVWXYZ'][i]!
    return g
  })
  vm.answered = { user: true, todo: true, statistics: true }
  return vm
}

/** Lays the specimen out once in `parent` (the document's body), at the screen's size, out of sight and out of reach. */
export function warmWorkbench(parent: HTMLElement = document.body): void {
  layOutOnce(
    () => {
      const vm = specimenWorkbench()
      return h('div', { style: 'display:contents' }, [
        h('div', { class: 'keep-alive-wrapper' }, [h(WorkbenchView, { vm })]),
        h(HomeTabBar, { selected: TAB_HOME, titles: TAB_TITLES }),
      ])
    },
    'screen',
    parent,
  )
}
