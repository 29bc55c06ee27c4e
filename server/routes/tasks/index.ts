import * as paths from '../../../contract/tasks.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { doctorRemind, doctorRemindAllRead, doctorRemindRead } from './feedback.ts'
import { doneTake, pushScale, visitTaskList } from './visitTasks.ts'

/** The workbench's visit-task list with its actions, and the visit feedback lists with their read marks. */
export const taskRoutes: RouteModule = {
  name: 'tasks',
  register(api) {
    api.route(paths.visitTaskList, visitTaskList)
    api.route(paths.doneTake, doneTake)
    api.route(paths.pushScale, pushScale)
    api.route(paths.doctorRemind, doctorRemind)
    api.route(paths.doctorRemindRead, doctorRemindRead)
    api.route(paths.doctorRemindAllRead, doctorRemindAllRead)
  },
}
