import * as paths from '../../../contract/reminders.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { interviewRemindList, sendFollowUpRemind, updateRemindTime } from './reminders.ts'

/** The follow-up reminders of a patient's visits: the list, moving a reminder's day, sending it. */
export const reminderRoutes: RouteModule = {
  name: 'reminders',
  register(api) {
    api.route(paths.interviewRemindList, interviewRemindList)
    api.route(paths.updateRemindTime, updateRemindTime)
    api.route(paths.sendFollowUpRemind, sendFollowUpRemind)
  },
}
