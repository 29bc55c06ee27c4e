/**
 * The workbench's cards drawn once out of sight while the sign-in page waits for the doctor, and taken away in the
 * same task (no frame ever shows them). The browser then has the cards' type (their texts in each of their sizes
 * and weights) shaped and measured, and the cards' code compiled, before the workbench is first built after the
 * sign-in's answers: that first layout would otherwise pay for all of it, on the doctor's wait.
 */
import { h, render } from 'vue'
import { HomeDoEntity, HomeStatisticsEntity } from '@/model/home'
import { HomeTabPageViewModel } from '../HomeTabPageViewModel'
import DoctorCard from './DoctorCard.vue'
import TodoCard from './TodoCard.vue'
import StatisticsCard from './StatisticsCard.vue'
import FunctionWindow from './FunctionWindow.vue'

/**
 * A workbench with every row and tile its cards can draw, every digit in the to-do rows and in the tiles; never
 * registered, never loading.
 */
export function specimenWorkbench(): HomeTabPageViewModel {
  const vm = new HomeTabPageViewModel()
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
  vm.answered = { user: false, todo: true, statistics: true }
  return vm
}

/** Lays the specimen's cards out once in `parent` (the document's body), out of sight and out of reach. */
export function warmWorkbench(parent: HTMLElement = document.body): void {
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none;contain:layout paint style'
  parent.appendChild(box)
  try {
    const vm = specimenWorkbench()
    render(h('div', [h(DoctorCard, { vm }), h(TodoCard, { vm }), h(StatisticsCard, { vm }), h(FunctionWindow, { vm })]), box)
    void box.offsetHeight
  } finally {
    render(null, box)
    box.remove()
  }
}
