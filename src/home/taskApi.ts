/** The requests of the visit-task list, its actions and the visit feedback pages: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as clinic from '@contract/clinic'
import * as home from '@contract/home'
import * as tasks from '@contract/tasks'

export const taskApi = {
  /** One page of the patients with open visit tasks, by scope. */
  visitTaskList: endpoint(tasks.visitTaskList),
  /** The visit structure of a patient (`ReviewModel`). */
  visitType: endpoint(clinic.visitType),
  /** A sample count, or a check's completion. */
  doneTake: endpoint(tasks.doneTake),
  /** Pushes a self-rating scale to the patient. */
  pushScale: endpoint(tasks.pushScale),
  /** One page of the patients' visit feedback. */
  doctorRemind: endpoint(tasks.doctorRemind),
  /** Marks some feedback read. */
  doctorRemindRead: endpoint(tasks.doctorRemindRead),
  /** Marks every feedback read. */
  doctorRemindAllRead: endpoint(tasks.doctorRemindAllRead),
  /** The unread feedback by kind of answer. */
  doctorRemindCount: endpoint(home.doctorRemindCount),
}
