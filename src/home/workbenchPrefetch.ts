/**
 * The workbench's first requests, sent by the sign-in as soon as it holds the token: the three counters go out
 * beside the sign-in's own read of the doctor's record, and the workbench takes their answers (and that record)
 * when it opens instead of asking again. What is handed over lives in memory only and is taken once: a later
 * opening of the workbench, or one after a restart, asks the server itself.
 */
import type { UserModel } from '@/model/user'
import { AppLoading } from '@/common/AppLoading'
import { hold, outcome, type HeldOutcome } from '@/api/outcome'
import { warmPictures } from '@/common/warmPictures'
import { homeApi } from './homeApi'
import { homePictures } from './homePictures'
import { preloadRoute } from '@/router/routes'
import { whenIdle } from '@/framework/registry'

// the sign-in loads this module while the doctor fills its form: the workbench's pictures are fetched then,
// instead of beside the counters' answers or after the workbench's first render, and the home page's many files at
// the first idle moment after, so that its opening waits for no download; once they are in, the workbench's cards
// are laid out once out of sight, so that their first layout after the sign-in finds their type measured
warmPictures(homePictures())
whenIdle(() => void preloadRoute('/home').then(() => whenIdle(warmWorkbenchAhead)))

/** Whether nothing of a sign-in is under way: no request waited on, nothing sent for the workbench yet. */
const formOnly = () => pending === null && !AppLoading.isShowing

function warmWorkbenchAhead(): void {
  if (!formOnly()) return
  // through the home page's own module, which is in by now: the cards' code is the page's, fetched with it
  // a warm-up that fails, in loading or in laying out, is only logged: the workbench opens without it
  import('./HomePage.vue')
    .then((m) => {
      if (formOnly()) m.warmWorkbench()
    })
    .catch((e: unknown) => console.log('warming the workbench failed', e))
}

export interface WorkbenchPrefetch {
  readonly userId: string | null
  readonly todo: HeldOutcome
  readonly statistics: HeldOutcome
  readonly remind: HeldOutcome
  /** The doctor's record the sign-in has just read from the server. */
  user: UserModel | null
}

/** Scopes of the statistics: the doctor's own patients (the workbench opens on them), all patients. */
export const SCOPE_MINE = 1
export const SCOPE_ALL = 0

let pending: WorkbenchPrefetch | null = null

/** Sends the counters of the workbench's first load (the doctor's own patients for the statistics). */
export function prefetchWorkbench(userId: string | null): void {
  const myPatientStatus = SCOPE_MINE
  pending = {
    userId,
    todo: hold(outcome((success, error) => homeApi.waitToDo({}, success, { needLoading: false, error }))),
    statistics: hold(outcome((success, error) => homeApi.statistics({ myPatientStatus }, success, { needLoading: false, error }))),
    remind: hold(outcome((success, error) => homeApi.doctorRemindCount({}, success, { needLoading: false, error }))),
    user: null,
  }
}

/**
 * How long the sign-in waits at most, with the doctor's record in, for the counters' answers before it opens the
 * workbench: answers that are in by then are drawn in the workbench's first frame, instead of one redraw each.
 */
export const COUNTERS_WAIT_MS = 150

/**
 * Hands the doctor's freshly read record to the workbench that opens next; completes when the counters have
 * answered too, or after `COUNTERS_WAIT_MS` at most.
 */
export function handOverUser(user: UserModel): Promise<void> {
  const p = pending
  if (!p) return Promise.resolve()
  p.user = user
  // the sign-in page waits under the loading overlay, out of reach of a second tap (answers already in end the
  // wait before any frame is drawn)
  AppLoading.show()
  return new Promise<void>((done) => {
    // once: counters that answer after the wait must not take down an overlay the workbench shows by then
    let waiting = true
    const finish = () => {
      if (!waiting) return
      waiting = false
      clearTimeout(timer)
      AppLoading.dismiss()
      done()
    }
    const timer = setTimeout(finish, COUNTERS_WAIT_MS)
    void Promise.all([p.todo.promise, p.statistics.promise, p.remind.promise]).then(finish)
  })
}

/** The prefetched first load of the doctor `userId`, once; none when there is none, or it is another doctor's. */
export function takeWorkbenchPrefetch(userId: string | null): WorkbenchPrefetch | null {
  const p = pending
  pending = null
  return p && p.userId === userId ? p : null
}

/** Drops what was sent (a sign-in that did not complete). */
export function dropWorkbenchPrefetch(): void {
  pending = null
}
