import { markRaw } from 'vue'
import { StateViewModel } from '@/framework/StateViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { TOAST_DURATION_MS } from '@/common/AppLoading'
import { RouteHelper } from '@/router/RouteHelper'
import type { RouteArgs } from '@/router/RouteHelper'
import { topEntry } from '@/router/stack'
import '@/model/scale'
import { EvaluationAnswerModel, EvaluationQSModel } from '@/model/scale'
import { readRecord } from '@/model/read'
import { miniApi } from './miniApi'
import { appEvent, type ScrollRequest } from '@/common/events'
import { viewPort } from '@/framework/viewPort'
import { EMPTY_ANSWER, INCOMPLETE_ANSWER, checkMiniAnswer, optionTextsOf, trimOneComma } from './answerCheck'
import {
  heightWeightNormal as weightReachesLimit,
  normaliseA6,
  selectAnswer as selectOption,
  selectLatitudeAnswer as selectInDimension,
} from './encoders'
import { pickBodyHeight, pickBodyWeight, pickCount, pickMoodHappenTime, pickSuicidePercent, pickSuicideTrendTime } from './answerPickers'
import { fitCommonPop, sheetKeysOf, type SheetKey } from './sheets/sheetKeys'
import { openSheet } from './sheets/openSheet'
import { isSheetResult, postSheetResult } from './followUpSheets'
import { formatQuestion, type TextRun } from './marks'
import { questionNumber } from '@/scale/questions/chrome'

export const RESUME_CONTENT = '系统检测到您上次测评中断，请选择是否继续测评？'
export const CHANGE_CONTENT = '修改答案后将清空该题目后面已答内容，请确认是否修改？'
export const LEAVE_CONTENT = '是否结束本次测评？'
export const ATTACH_ASSESS_ROUTE = '/miniAttachAssessPage'
const SCROLL_TOP_MS = 100

const textArg = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : null

/** What a follow-up sheet runs once its post is accepted: the store of the item; completes when that has. */
type Continuation = () => void | Promise<void>

/** The prompt of the additional interview on mood disorders (`MiniAttachInterviewWidget`), handed over by the page. */
export const attachPromptView = viewPort('MiniAttachInterviewWidget')

/**
 * The current MINI interview, one question at a time: the server serves the due question, the answer forms write
 * into it, "下一题" checks it, opens the item's follow-up sheet when its answer calls for one, and stores it; after
 * the last question the attached assessment takes the page's place.
 */
export class MiniQSController extends StateViewModel {
  static override readonly opensBusy = true
  currentQuestion: EvaluationQSModel | null = null
  /** Moves of the page's scrolling body (back to the top on each question); the page carries them out. */
  readonly scrollRequests = markRaw(appEvent<ScrollRequest>())
  readonly patientId: string | null
  readonly sheetId: string | null
  /** The direction of the next load: true forward, false back (and the first load). */
  nextOrback = false
  /** The loaded answer texts, exactly as the last load delivered them. */
  initialAids: string | null = null
  initialAnswers: string | null = null
  /** Counts the loads; every loaded question gets fresh answer forms. */
  loadCount = 0
  /**
   * The question a back move leaves, sent with "nextOrback" 0 as "qid": the server serves the one before it. A
   * load without it (the page's first, one after a restart) is served the question that is due.
   */
  private backFrom: string | null = null
  /** A move is under way (its sheet, its confirmation, its posts, the load after them): taps wait for its end. */
  private moving = false
  /**
   * The question and answer whose follow-up sheet the server has accepted: while the answer stays as it was, a
   * failed or declined store of the item is retried without asking the sheet again.
   */
  private sheetStored: string | null = null
  private delayedToast: ReturnType<typeof setTimeout> | undefined

  constructor(patientId: string | null = null, sheetId: string | null = null) {
    super()
    this.patientId = patientId
    this.sheetId = sheetId
  }

  /** The controller of the route's arguments "patientId" and "sheetId". */
  static fromArgs(args: RouteArgs = {}): MiniQSController {
    return new MiniQSController(textArg(args.patientId), textArg(args.sheetId))
  }

  override onReady(): void {
    super.onReady()
    void this.getQS({ firstEnter: true })
  }

  override onClose(): void {
    clearTimeout(this.delayedToast)
    super.onClose()
  }

  override reloadPage(): void {
    void this.getQS()
  }

  /**
   * The parameters with the patient and the sheet under their keys; a route opened without them sends nothing
   * for them (the server refuses such a request).
   */
  private withIds<T extends object>(params: T, patientKey = 'patientId', sheetKey: string | null = 'sid'): never {
    return {
      ...(this.patientId !== null ? { [patientKey]: this.patientId } : {}),
      ...(sheetKey !== null && this.sheetId !== null ? { [sheetKey]: this.sheetId } : {}),
      ...params,
    } as never
  }

  /** Loads the due question in the current direction; `firstEnter` only on the page's first load. */
  getQS({ firstEnter = false }: { firstEnter?: boolean } = {}): Promise<void> {
    if (firstEnter) this.setBusy()
    return miniApi.getQS(
      this.withIds({ nextOrback: this.nextOrback ? 1 : 0, ...(!this.nextOrback && this.backFrom !== null ? { qid: this.backFrom } : {}) }),
      (content) => {
        this.setIdle()
        const read = readRecord(content, 'EvaluationQSModel', EvaluationQSModel)
        const question = read?.id != null ? read : null
        this.currentQuestion = question
        this.initialAids = question?.aids ?? null
        this.initialAnswers = question?.answers ?? null
        this.sheetStored = null
        this.loadCount++
        // an episode range is kept with "-" between its numbers
        if (question && (question.miniGroupId ?? '').toLowerCase() === 'a6') normaliseA6(question)
        this.notifyListeners()
        this.scrollRequests.emit({ offset: 0, durationMs: SCROLL_TOP_MS })
        if (!this.checkIsNewStart(question, firstEnter)) return
        if (question?.pend != null) this.enterAttachInterviewGroup()
      },
      {
        error: () => {
          this.setError()
          this.notifyListeners()
        },
      },
    )
  }

  /** Whether no page or dialog stands above this controller's page. */
  private get onTop(): boolean {
    const ctx = this.context
    if (!ctx || ctx.routeName === '') return false
    const top = topEntry()
    return top?.kind === 'page' && top.name === ctx.routeName && top.tag === ctx.tag
  }

  /** The resume check of the first load: an interrupted interview offers to go on or to start again. */
  checkIsNewStart(question: EvaluationQSModel | null, firstEnter: boolean): boolean {
    if (!question || question.first !== false || !firstEnter || !this.onTop) return true
    void PopUpsUtil.showConfirmDialog({
      title: '温馨提示',
      content: RESUME_CONTENT,
      cancelText: '继续测评',
      confirmText: '重新测评',
      confirmFunc: () => void this.clearUserAnswer(),
    })
    return false
  }

  /** Discards the broken-off interview on the server and loads again. */
  clearUserAnswer(): Promise<void> {
    return miniApi.clearUser(this.withIds({}, 'userId'), () => {
      this.backFrom = null
      void this.getQS()
    })
  }

  /** The prompt of the additional interview; its skip leaves for the attached assessment. */
  async enterAttachInterviewGroup(): Promise<void> {
    const view = await attachPromptView.view()
    if (this.disposed) return
    void RouteHelper.openOverlay(view, {
      onSkip: () => void RouteHelper.pushReplacePage(ATTACH_ASSESS_ROUTE, { arguments: { patientId: this.patientId } }),
      onContinue: () => {},
    })
  }

  /** The back key and the top bar's arrow: leave only when the doctor confirms. */
  onBackPressed(): void {
    void PopUpsUtil.showConfirmDialog({ title: '提示', content: LEAVE_CONTENT, confirmFunc: () => RouteHelper.back() })
  }

  // ---- the question card ----

  formatQuestion(text: string | null | undefined): TextRun[] {
    return formatQuestion(text)
  }

  getCurrentQSNumber(): string {
    return this.currentQuestion ? String(questionNumber(this.currentQuestion)) : '0'
  }

  // ---- moving on ----

  /**
   * Runs one move of the doctor's ("下一题" with its sheet, confirmation and posts, "上一题") to its end, the load
   * after it included. A tap while one runs does nothing: a double tap opens one sheet or dialog and posts once.
   */
  private move(run: () => Promise<void>): void {
    if (this.moving) return
    this.moving = true
    void run()
      .catch((e: unknown) => console.error('[MiniQSController] move', e))
      .finally(() => {
        this.moving = false
      })
  }

  /** Whether a move is under way. */
  get isMoving(): boolean {
    return this.moving
  }

  nextQS(): void {
    this.move(() => {
      this.nextOrback = true
      this.backFrom = null
      return this.showPopOrCommit()
    })
  }

  lastQS(): void {
    this.move(() => {
      this.nextOrback = false
      this.backFrom = this.currentQuestion?.id ?? null
      return this.getQS()
    })
  }

  /** Whether the current answer is complete; the empty required answer toasts here. */
  checkAnswer(): boolean {
    const result = checkMiniAnswer(this.currentQuestion)
    if (result === 'empty') PopUpsUtil.showToast(EMPTY_ANSWER)
    return result === 'pass'
  }

  private answerStamp(q: EvaluationQSModel): string {
    return JSON.stringify([q.id, q.aids, q.answers])
  }

  /**
   * "下一题": the item's follow-up sheet first when its answer calls for one, else the store at once; completes
   * when the move has completed.
   */
  showPopOrCommit(): Promise<void> {
    const q = this.currentQuestion
    const group = (q?.miniGroupId ?? '').toLowerCase()
    if (q && this.sheetStored === this.answerStamp(q)) return this.commitAnswer()
    for (const key of sheetKeysOf(group)) {
      if (q && fitCommonPop(q, group, key) && this.checkAnswer()) return this.showSheet(key, () => this.commitAnswer())
    }
    return this.commitAnswer()
  }

  /** `fitCommonPop` on the current question. */
  fitCommonPop(group: string, key: SheetKey): boolean {
    return this.currentQuestion ? fitCommonPop(this.currentQuestion, group, key) : false
  }

  /**
   * Shows the sheet, posts a non-empty result to its path, and on success runs `continuation` once; completes when
   * the continuation has.
   */
  private async showSheet(key: SheetKey, continuation: Continuation): Promise<void> {
    const q = this.currentQuestion
    const result = await openSheet(key)
    if (!q || !isSheetResult(result) || this.disposed) return
    const stamp = this.answerStamp(q)
    let then: void | Promise<void> = undefined
    await postSheetResult(
      key,
      result,
      (params) => this.withIds(params, 'patientId', null),
      () => {
        this.sheetStored = stamp
        then = continuation()
      },
    )
    await then
  }

  /** Checks the answer, rebuilds what the items "j-prea"/"j-preb" store, asks before a stored answer changes. */
  commitAnswer(): Promise<void> {
    const result = checkMiniAnswer(this.currentQuestion)
    if (result !== 'pass') {
      if (result === 'empty') {
        // the two toasts follow each other instead of the second hiding the first
        PopUpsUtil.showToast(EMPTY_ANSWER)
        clearTimeout(this.delayedToast)
        this.delayedToast = setTimeout(() => PopUpsUtil.showToast(INCOMPLETE_ANSWER), TOAST_DURATION_MS)
      } else {
        PopUpsUtil.showToast(INCOMPLETE_ANSWER)
      }
      return Promise.resolve()
    }
    const q = this.currentQuestion
    if (!q) return Promise.resolve()
    const group = (q.miniGroupId ?? '').toLowerCase()
    if (group === 'j-prea' || group === 'j-preb') q.answers = optionTextsOf(q)
    const changed =
      this.initialAids !== null && this.initialAnswers !== null && (q.aids !== this.initialAids || q.answers !== this.initialAnswers)
    if (changed) {
      let then: Promise<void> | undefined
      return PopUpsUtil.showConfirmDialog({ title: '提示', content: CHANGE_CONTENT, confirmFunc: () => (then = this.doCommit()) }).then(
        () => then,
      )
    }
    return this.doCommit()
  }

  /**
   * Stores the answer, one stray leading and trailing "," dropped, then loads the next question or leaves;
   * completes when the next question has arrived.
   */
  async doCommit(): Promise<void> {
    const q = this.currentQuestion
    if (!q) return
    q.aids = trimOneComma(q.aids) ?? null
    q.answers = trimOneComma(q.answers) ?? null
    let then: Promise<void> | undefined
    await miniApi.submitSlave(this.withIds({ qid: q.id ?? '', groups: q.groups, aid: q.aids ?? '', answers: q.answers ?? '' }), () => {
      if (q.hasNext === false) void RouteHelper.pushReplacePage(ATTACH_ASSESS_ROUTE, { arguments: { patientId: this.patientId } })
      else then = this.getQS()
    })
    await then
  }

  // ---- the answer forms ----

  private changed(): void {
    this.notifyListeners()
  }

  /** A tap on an option of the choice form. */
  selectAnswer(option: EvaluationAnswerModel, multiSelect = false): void {
    const q = this.currentQuestion
    if (!q) return
    selectOption(q, option, multiSelect)
    this.changed()
  }

  /** A tap on an option of the dimension form. */
  selectLatitudeAnswer(
    dimension: readonly EvaluationAnswerModel[],
    option: EvaluationAnswerModel,
    multi: boolean,
    onlyOneLatitude = false,
  ): void {
    const q = this.currentQuestion
    if (!q) return
    selectInDimension(q, dimension, option, multi, onlyOneLatitude)
    this.changed()
  }

  /** Writes the entered text into "answers" (free text, the text under an option, the blanks). */
  setAnswers(text: string): void {
    if (!this.currentQuestion) return
    this.currentQuestion.answers = text
  }

  /** A6: the option's picker, then its id in "aids" and the count in "answers". */
  selectCount(id: string): Promise<void> {
    const q = this.currentQuestion
    if (!q) return Promise.resolve()
    return pickCount(id, (answers) => {
      if (answers !== null) q.answers = answers
      q.aids = id
      normaliseA6(q)
      this.changed()
    })
  }

  /** B19: the likelihood in percent. */
  selectSuicidePercent(): Promise<void> {
    return pickSuicidePercent((value) => this.storeAnswers(value))
  }

  /** K11a: 1 the mood episode's duration, 2 the psychotic episode's, 3 flips the mark that it goes on. */
  selectMoodHappenTime(which: number): Promise<void> {
    const q = this.currentQuestion
    return q ? pickMoodHappenTime(q, which, (answers) => this.storeAnswers(answers)) : Promise.resolve()
  }

  /** B17: 1 the usual, 2 the least, 3 the most time a day. */
  selectSuicideTrendTime(which: number): Promise<void> {
    const q = this.currentQuestion
    return q ? pickSuicideTrendTime(q, which, (answers) => this.storeAnswers(answers)) : Promise.resolve()
  }

  /** Type 19: the height picker. */
  selectBodyHeight(): Promise<void> {
    const q = this.currentQuestion
    return q ? pickBodyHeight(q, (answers) => this.storeAnswers(answers)) : Promise.resolve()
  }

  /** Type 19: the weight picker, whole kilograms and tenths. */
  selectBodyWeight(): Promise<void> {
    const q = this.currentQuestion
    return q ? pickBodyWeight(q, (answers) => this.storeAnswers(answers)) : Promise.resolve()
  }

  /** Whether the stored weight reaches the limit for the stored height. */
  heightWeightNormal(): boolean {
    return weightReachesLimit(this.currentQuestion?.answers)
  }

  private storeAnswers(answers: string): void {
    if (!this.currentQuestion) return
    this.currentQuestion.answers = answers
    this.changed()
  }
}
