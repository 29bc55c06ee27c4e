import * as paths from '../../../contract/scale.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { registerClinicalRecords } from '../clinic/index.ts'
import {
  checkSubjectDeclare,
  clearUser,
  docTestSubmit,
  miniDocSubmit,
  miniQuestion,
  miniSubmit,
  scaleContent,
  scaleQuestion,
  scaleSubmit,
  submitExplain,
  submitSlave,
} from './handlers.ts'
import { SCALE_MIGRATIONS, SCALE_TABLES } from './migrations.ts'
import { seedScale } from './seed.ts'
import { sheets } from './sheets.ts'

export { backFromOf, registerAnswerStore, ScaleMsg, target } from './handlers.ts'
export {
  CURSOR_END,
  openOrStartRun,
  openRun,
  optionRecord,
  placing,
  runState,
  setCursor,
  storeAnswer,
  type Placing,
  type RunRow,
  type RunState,
} from './runs.ts'
export { AnswerMsg, weightLowerBound } from './answers.ts'
export {
  checkSheet,
  isMiniSheet,
  sheetById,
  sheets,
  splitIds,
  successor,
  SheetError,
  type Sheet,
  type SheetOption,
  type SheetQuestion,
  type StoredAnswer,
} from './sheets.ts'

/**
 * The scale engine: the runs of the sheets (rating scales and the older MINI edition), question by question, their
 * answers, and their closing into reports of the clinic.
 */
export const scaleRoutes: RouteModule = {
  name: 'scale',
  migrations: SCALE_MIGRATIONS,
  seed: seedScale,
  register(api) {
    // a sheet that cannot run stops the server here, at start
    sheets()
    registerClinicalRecords('scale', { tables: SCALE_TABLES, seed: seedScale })
    api.route(paths.scaleQuestion, scaleQuestion)
    api.route(paths.miniQuestion, miniQuestion)
    api.route(paths.submitSlave, submitSlave)
    api.route(paths.scaleSubmit, scaleSubmit)
    api.route(paths.docTestSubmit, docTestSubmit)
    api.route(paths.miniSubmit, miniSubmit)
    api.route(paths.miniDocSubmit, miniDocSubmit)
    api.route(paths.clearUser, clearUser)
    api.route(paths.submitExplain, submitExplain)
    api.route(paths.checkSubjectDeclare, checkSubjectDeclare)
    api.route(paths.scaleContent, scaleContent)
  },
}
