import { StateViewModel } from '@/framework/StateViewModel'
import { afterFirstAnswerOf } from '@/framework/BaseViewModel'
import { whenIdle } from '@/framework/registry'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { RouteHelper } from '@/router/RouteHelper'
import type { RouteArgs } from '@/router/RouteHelper'
import '@/model/scale'
import '@/model/visit'
import { EvaluationQSModel, EvaluationSubmit } from '@/model/scale'
import { VisitPeriodModel } from '@/model/visit'
import { readList, readRecord } from '@/model/read'
import { patientVisitsChanged, visitTasksChanged } from '@/common/events'
import { periodParams, screeningPeriod } from '@/model/visit'
import type { ScaleQuestionParams, SubjectParams } from '@contract/scale'
import type { QAndSign } from '@/api/IApiClient'
import { scaleApi } from './scaleApi'
import { askReportAhead } from '@/reports/reportsApi'
import { OLD_MINI_SHEET, type ControlContext } from './questions/answerControl'

export const RESUME_CONTENT = '系统检测到您上次测评中断，请选择是否继续测评？'
export const LEAVE_CONTENT = '是否结束本次测评？'
export const EMPTY_NOTE = '内容不能为空'
export const DECLINED = '测评结束'
const DECLINE_CLOSE_MS = 1000
/**
 * How long the loading overlay of a stored answer stays over the load of the next question: a question that is in
 * by then replaces the last one under the overlay, with no frame of the last one waiting in between; a slower one
 * has the last question shown as it waits, as any other load does.
 */
export const ANSWER_OVERLAY_HOLD_MS = 150

const textArg = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : null

const intArg = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) ? n : null
}

/** The argument "visitGroupList": the periods themselves, or their JSON form (a route opened from outside). */
function periodsArg(v: unknown): VisitPeriodModel[] | null {
  if (!Array.isArray(v)) return null
  if (v.every((p) => p instanceof VisitPeriodModel)) return v as VisitPeriodModel[]
  return readList(v, 'VisitPeriodModel', VisitPeriodModel)
}

/** What the retry of the error body runs again. */
type FailedStep = 'load' | 'close'

/**
 * One rating scale, question by question, for a patient or as the doctor's self-test: the server serves the
 * current question, each answer is stored as the doctor moves on, and after the last question the run is closed
 * into a report. The older MINI edition (sheet "-500") runs here too, on its own paths.
 */
export class EvaluationQSViewModel extends StateViewModel {
  static override readonly opensBusy = true
  readonly sheetName: string | null
  readonly sheetId: string
  readonly patientId: string | null
  readonly patientAge: number | null
  readonly visitGroupList: VisitPeriodModel[] | null
  readonly doctorId: string
  readonly patientGender: number | null
  readonly sift: boolean
  /** The direction of the next question request: 1 forward, 0 back or the current one. */
  nextOrback = 0
  /**
   * The question a back move leaves, sent with "nextOrback" 0 as "qid": the server serves the one before it. A
   * load without it (the page's first, one after a restart) is served the question that is due.
   */
  private backFrom: string | null = null
  /** A move is under way (its confirmation, its post, the load or close after it): taps wait for its end. */
  private stepping = false
  currentQuestion: EvaluationQSModel | null = null
  /**
   * The next (or previous) question is on its way while the current one stays on screen, out of reach of taps:
   * moving on shows no busy placeholder between two questions.
   */
  questionPending = false
  /** Counts the questions that arrived; each one gets a control of its own. */
  questionCount = 0
  private failedStep: FailedStep = 'load'
  /** The loading overlay of the answer just stored still stands, over the load that follows it. */
  private overlayHeld = false
  private overlayTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * The query of the next forward load, made at an idle moment while a question shows (its parameters depend on
   * nothing the doctor answers); the next move takes it, so that each query is still sent once.
   */
  private nextQuery: Promise<QAndSign> | null = null

  constructor(args: RouteArgs = {}) {
    super()
    this.sheetName = textArg(args.sheetName)
    this.sheetId = textArg(args.sheetId) ?? ''
    this.patientId = textArg(args.patientId)
    this.patientAge = intArg(args.patientAge)
    this.visitGroupList = periodsArg(args.visitGroupList)
    this.doctorId = textArg(args.doctorId) ?? ''
    this.patientGender = intArg(args.patientGender)
    this.sift = args.sift === true
  }

  get isOldMini(): boolean {
    return this.sheetId === OLD_MINI_SHEET
  }

  /** The doctor's own test: the run has no patient. */
  get isSelfTest(): boolean {
    return this.patientId === null
  }

  /** The subject of the run: the patient, or the doctor in the self-test. */
  get subjectId(): string {
    return this.patientId ?? this.doctorId
  }

  private get subject(): SubjectParams {
    return this.isSelfTest ? { patientId: this.doctorId, doctorTest: 1 } : { patientId: this.subjectId }
  }

  get title(): string {
    return this.sheetName || '评估量表'
  }

  /** The route of the report the close of the run opens. */
  get reportRoute(): string {
    return this.isOldMini ? '/miniReport' : '/patient/reportDetail'
  }

  override onReady(): void {
    super.onReady()
    const first = this.visitGroupList?.[0]
    if (first) console.log('[EvaluationQSViewModel] ' + JSON.stringify(periodParams([first])[0]))
    void this.getSheetQS({ init: true })
  }

  /** The retry of the error body: a failed close is closed again, anything else loads the question again. */
  override reloadPage(): void {
    this.step(() => (this.failedStep === 'close' ? this.commitSheet() : this.getSheetQS()))
  }

  /** The parameters of the question request in a direction (by default the current one). */
  private questionParams(nextOrback = this.nextOrback, backFrom = this.backFrom): ScaleQuestionParams {
    const from = nextOrback === 0 && backFrom !== null ? { qid: backFrom } : {}
    return { ...this.subject, sid: this.sheetId, nextOrback, ...from }
  }

  /**
   * Loads the question in the current direction; `init` on the first load of the page (the resume check), `ahead`
   * the query of these parameters made earlier.
   */
  getSheetQS({ init = false, ahead }: { init?: boolean; ahead?: Promise<QAndSign> } = {}): Promise<void> {
    this.failedStep = 'load'
    // a question on screen stays there until the next one is in; the busy placeholder is for the first
    if (this.currentQuestion && this.isIdle) this.waitOnQuestion()
    else this.setBusy()
    const load = this.isOldMini ? scaleApi.miniQuestion : scaleApi.scaleQuestion
    return load(
      this.questionParams(),
      (content) => {
        const question = readRecord(content, 'EvaluationQSModel', EvaluationQSModel)
        if (!question) {
          this.setError()
          this.releaseOverlay()
          return
        }
        // a question that replaces another finds the page idle already: the fields below redraw it (the page
        // follows every field of its view model), with nothing more to tell
        if (!this.isIdle) this.setIdle()
        // the next question and the end of the wait (and of the overlay still held) are drawn in one go
        this.questionPending = false
        this.releaseOverlay()
        this.currentQuestion = question
        this.questionCount++
        if (question.hasNext === true) this.prepareNextQueryWhenIdle()
        if (!this.checkIsNewStart(question, init)) return
        if (question.medicalExplain != null && question.miniGroupId != null) this.showExplainDialog()
        if (question.submit === true) void this.commitSheet()
      },
      {
        needLoading: false,
        qAndSign: ahead,
        error: () => {
          this.setError()
          this.releaseOverlay()
        },
      },
    ).finally(() => {
      this.questionPending = false
      this.releaseOverlay()
    })
  }

  /**
   * The question on screen waits for the next one, out of reach of taps: at once, or, while the overlay of the
   * answer just stored still stands over it, when that overlay goes (after its hold, if the question is not in by
   * then).
   */
  private waitOnQuestion(): void {
    if (!this.overlayHeld) {
      this.questionPending = true
      return
    }
    clearTimeout(this.overlayTimer)
    this.overlayTimer = setTimeout(() => {
      if (!this.overlayHeld) return
      this.questionPending = true
      this.releaseOverlay()
    }, ANSWER_OVERLAY_HOLD_MS)
  }

  /** Takes down the overlay of the stored answer, if it still stands. */
  private releaseOverlay(): void {
    clearTimeout(this.overlayTimer)
    this.overlayTimer = undefined
    if (!this.overlayHeld) return
    this.overlayHeld = false
    AppLoading.dismiss()
  }

  /** Loads the next question; `ahead` is its query made while the answer before it was stored. */
  getNextQs(ahead?: Promise<QAndSign>): Promise<void> {
    this.nextOrback = 1
    this.backFrom = null
    return this.getSheetQS({ ahead })
  }

  /**
   * Makes the query of the next forward load once the page is idle, unless the question shown has changed by then
   * (or the page has closed, or a move has begun): the next move then finds it made and its load waits for no
   * cipher, in neither the tap's task nor the post's answer.
   */
  private prepareNextQueryWhenIdle(): void {
    const shown = this.questionCount
    whenIdle(() => {
      if (this.disposed || this.stepping || this.nextQuery || this.questionCount !== shown) return
      const made = this.forwardQuery()
      // a query that failed is made again by the move that needs it
      made.catch(() => {
        if (this.nextQuery === made) this.nextQuery = null
      })
      this.nextQuery = made
    })
  }

  /** The query of the parameters `getNextQs` sends. */
  private forwardQuery(): Promise<QAndSign> {
    return scaleApi.questionQuery(this.questionParams(1, null))
  }

  /**
   * The query of the next question's request: the one made ahead, or one made now, while the answer is stored
   * (after the post has been handed to the request client). Either is taken once: the load leaves at the post's
   * answer without waiting for the cipher.
   */
  private takeNextQuery(): Promise<QAndSign> {
    const made = this.nextQuery ?? this.forwardQuery()
    this.nextQuery = null
    // a post that fails never sends the load: its query is dropped, a failure with it
    made.catch(() => {})
    return made
  }

  getLastQs(): Promise<void> {
    this.nextOrback = 0
    this.backFrom = this.currentQuestion?.id ?? null
    return this.getSheetQS()
  }

  /**
   * Runs one move of the doctor's ("上一题", "下一题" with its confirmation, the description's agree button) to
   * its end: the post and the load or close that follow it. A tap while one runs does nothing, so a double tap
   * opens one dialog and posts once.
   */
  step(run: () => void | Promise<void>): void {
    if (this.stepping) return
    this.stepping = true
    let done: void | Promise<void>
    try {
      done = run()
    } catch (e) {
      this.stepping = false
      throw e
    }
    void Promise.resolve(done)
      .catch((e: unknown) => console.error('[EvaluationQSViewModel] step', e))
      .finally(() => {
        this.stepping = false
      })
  }

  /** Whether a move is under way. */
  get isStepping(): boolean {
    return this.stepping
  }

  /**
   * The resume check: a question may be handled at once unless this is the page's first load and the run was
   * interrupted; then the doctor chooses between going on ("继续测评") and starting again ("重新测评").
   */
  checkIsNewStart(question: EvaluationQSModel | null, init: boolean): boolean {
    if (!init || question?.first === true) return true
    void PopUpsUtil.showConfirmDialog({
      title: '温馨提示',
      content: RESUME_CONTENT,
      cancelText: '继续测评',
      confirmText: '重新测评',
      confirmFunc: () => void this.clearUserAnswer(),
    })
    return false
  }

  /** Discards the unfinished run on the server and loads again. */
  clearUserAnswer(): Promise<void> {
    const self = this.isSelfTest ? { doctorTest: 1 } : {}
    return scaleApi.clearUser({ userId: this.subjectId, sid: this.sheetId, ...self }, () => {
      this.backFrom = null
      void this.getSheetQS()
    })
  }

  private showExplainDialog(): void {
    void PopUpsUtil.showInputDialog((text) => void this.submitExplain(text))
  }

  /** Stores the medication note of the current older-MINI question; its success closes the note dialog. */
  submitExplain(text: string): Promise<void> {
    if (text === '') {
      PopUpsUtil.showToast(EMPTY_NOTE)
      return Promise.resolve()
    }
    return scaleApi.submitExplain({ ...this.subject, miniId: this.currentQuestion?.id ?? '', explain: text }, () => RouteHelper.back())
  }

  /**
   * Posts what the current question holds and moves on: to the next question, or after the last to the close;
   * completes when that has completed too.
   */
  async commitAnswer(): Promise<void> {
    const q = this.currentQuestion
    if (!q) return
    const last = q.hasNext !== true
    let then: Promise<void> | undefined
    // the post's loading overlay is held here rather than by the request: its answer sends the next load at once,
    // and the overlay stays over that load until the next question replaces this one (or its hold ends)
    AppLoading.show()
    this.overlayHeld = true
    try {
      let ahead: Promise<QAndSign> | undefined
      const posted = scaleApi.submitSlave(
        { ...this.subject, sid: this.sheetId, qid: q.id ?? '', groups: q.groups, aid: q.aids ?? '', answers: q.answers ?? '' },
        () => {
          if (last) {
            // the close shows its own overlay
            this.releaseOverlay()
            then = this.commitSheet()
          } else then = this.getNextQs(ahead)
        },
        { needLoading: false },
      )
      if (!last) ahead = this.takeNextQuery()
      await posted
    } finally {
      if (!then) this.releaseOverlay()
    }
    await then
  }

  /**
   * Closes the run into its report: this page closes, the report opens, and once its answer is in the detail
   * page and the home tasks below it reload.
   */
  commitSheet(): Promise<void> {
    this.failedStep = 'close'
    const close = this.isOldMini
      ? this.isSelfTest
        ? scaleApi.miniDocSubmit
        : scaleApi.miniSubmit
      : this.isSelfTest
        ? scaleApi.docTestSubmit
        : scaleApi.scaleSubmit
    const periods = this.visitGroupList ?? [screeningPeriod()]
    return close(
      { sid: this.sheetId, sysId: 2, patientId: this.subjectId, doctorId: this.doctorId, scaleGroupTypeParams: periodParams(periods) },
      (content) => {
        const submit = readRecord(content, 'EvaluationSubmit', EvaluationSubmit)
        this.failedStep = 'load'
        const rid = submit?.rid ?? ''
        // the report is asked at once, and the pages change in the next task, once its request has left
        if (!this.isOldMini) askReportAhead(this.reportArgs(rid))
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            RouteHelper.back()
            // the pages below the report reload once its answer is in
            afterFirstAnswerOf(this.reportRoute, () => {
              patientVisitsChanged.emit()
              visitTasksChanged.emit()
            })
            this.openReport(rid)
            resolve()
          }, 0),
        )
      },
      { error: () => this.setError() },
    )
  }

  private openReport(rid: string): void {
    if (this.isOldMini) {
      void RouteHelper.pushPage('/miniReport', {
        arguments: { patientId: this.subjectId, isDoctor: this.isSelfTest, gender: this.patientGender },
      })
      return
    }
    void RouteHelper.pushPage('/patient/reportDetail', { arguments: this.reportArgs(rid) })
  }

  /** The arguments of the report page the close opens. */
  private reportArgs(rid: string): RouteArgs {
    return { doctorId: this.doctorId, rid, patientId: this.patientId, enableReviseReport: !this.sift }
  }

  /**
   * The agree button of a description question: a declaration to sign comes first when the scale carries one;
   * completes when the signing and the move on have completed.
   */
  async checkSign(): Promise<void> {
    let then: Promise<void> | undefined
    await scaleApi.checkSubjectDeclare(
      { patientId: this.patientId, scName: this.sheetName ?? '' },
      (content) => {
        const answer = (content ?? {}) as { check?: unknown; content?: unknown; code?: unknown }
        then = intArg(answer.check) === 1 ? this.signThenCommit(textArg(answer.content), textArg(answer.code)) : this.agreed()
      },
      { error: () => this.setError() },
    )
    await then
  }

  private async signThenCommit(infoTip: string | null, protocolCode: string | null): Promise<void> {
    const signed = await RouteHelper.pushPage('/patientInformedSignaturePage', {
      arguments: { patientId: this.patientId, patientAge: this.patientAge, scName: this.sheetName, infoTip, protocolCode },
    })
    if (signed === true) await this.agreed()
  }

  private agreed(): Promise<void> {
    this.nextOrback = 1
    return this.commitAnswer()
  }

  /** Any other option of a description question: the run ends here, nothing is stored. */
  declined(): void {
    AppLoading.showSuccess(DECLINED)
    setTimeout(() => {
      if (!this.disposed) RouteHelper.back(true)
    }, DECLINE_CLOSE_MS)
  }

  /** The back key and the bar's back arrow ask before leaving; the server keeps what was stored. */
  confirmLeave(): void {
    void PopUpsUtil.showConfirmDialog({ content: LEAVE_CONTENT, confirmFunc: () => RouteHelper.back() })
  }

  /** What the control of the current question is given (the registry picks its part). */
  controlContext(question: EvaluationQSModel): ControlContext {
    return {
      question,
      sheetId: this.sheetId,
      gender: this.patientGender,
      step: (run) => this.step(run),
      onLast: () => this.getLastQs(),
      onNext: () => this.commitAnswer(),
      onAgree: () => this.step(() => this.checkSign()),
      onDecline: () => this.declined(),
    }
  }
}
