import * as paths from '../../../contract/mini.ts'
import { SheetId } from '../../../contract/codes.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { registerClinicalRecords } from '../clinic/index.ts'
import { registerAnswerStore } from '../scale/index.ts'
import { MINI_MIGRATIONS, MINI_TABLES } from './migrations.ts'
import { miniPatientInfo } from './patientInfo.ts'
import { miniQuestion, submitMiniAnswer } from './run.ts'
import { seedMini } from './seed.ts'
import { interview } from './sheet.ts'
import { winB18a, winHandler } from './win.ts'

export { interview, type Interview, type InterviewQuestion } from './sheet.ts'

/**
 * The current MINI interview (sheet "-501"): the walk-in form's patient, the questions on the scale engine's runs
 * (its answers arrive on the engine's shared answer path), and the follow-up sheets' answers.
 */
export const miniRoutes: RouteModule = {
  name: 'mini',
  migrations: MINI_MIGRATIONS,
  seed: seedMini,
  register(api) {
    // an interview that cannot run stops the server here, at start
    interview()
    registerClinicalRecords('mini', { tables: MINI_TABLES, seed: seedMini })
    registerAnswerStore(SheetId.miniNew, submitMiniAnswer)
    api.route(paths.miniPatientInfo, miniPatientInfo)
    api.route(paths.miniCnQuestion, miniQuestion)
    api.route(paths.miniWinA3e1, winHandler('a3e-1'))
    api.route(paths.miniWinA3e2, winHandler('a3e-2'))
    api.route(paths.miniWinB3, winHandler('b3'))
    api.route(paths.miniWinB4, winHandler('b4'))
    api.route(paths.miniWinB10, winHandler('b10'))
    api.route(paths.miniWinB11, winHandler('b11'))
    api.route(paths.miniWinB12, winHandler('b12'))
    api.route(paths.miniWinB16c, winHandler('b16c'))
    api.route(paths.miniWinB18a, winB18a)
    api.route(paths.miniWinC3a, winHandler('c3a'))
  },
}
