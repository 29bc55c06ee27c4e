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
import type { SuccessCallback } from '@/api/IApiClient'
import { miniApi } from './miniApi'
import { appEvent, type ScrollRequest } from '@/common/events'
import { viewPort } from '@/framework/viewPort'
import { EMPTY_ANSWER, INCOMPLETE_ANSWER, checkMiniAnswer, optionTextsOf, trimOneComma } from './answerCheck'
import {
  A6_LESS,
  A6_MORE,
  A6_EXACT_ONLY,
  A6_RANGE,
  b17Items,
  bodyWeightAnswer,
  heightWeightNormal as weightReachesLimit,
  heightWeightOf,
  k11aItems,
  normaliseA6,
  numbers,
  selectAnswer as selectOption,
  selectLatitudeAnswer as selectInDimension,
  setPair,
  toggleOngoing,
  weightPreselection,
} from './encoders'
import { fitCommonPop, sheetKeysOf, type SheetKey } from './sheets/sheetKeys'
import { openSheet } from './sheets/openSheet'
import type { SheetResult } from './sheets/sheetStates'
import { formatQuestion, type TextRun } from './marks'
import { questionNumber } from '@/scale/questions/chrome'

export const RESUME_CONTENT = '系统检测到您上次测评中断，请选择是否继续测评？'
export const CHANGE_CONTENT = '修改答案后将清空该题目后面已答内容，请确认是否修改？'
export const LEAVE_CONTENT = '是否结束本次测评？'
export const ATTACH_ASSESS_ROUTE = '/miniAttachAssessPage'
const SCROLL_TOP_MS = 100

const textArg = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : null

/** The post of each follow-up sheet's result, by sheet key. */
const WIN_POSTS: Record<Exclude<SheetKey, 'b18a'>, (params: { patientId: string; index: string }, ok: SuccessCallback) => Promise<void>> = {
  'a3e-1': miniApi.winA3e1,
  'a3e-2': miniApi.winA3e2,
  b3: miniApi.winB3,
  b4: miniApi.winB4,
  b10: miniApi.winB10,
  b11: miniApi.winB11,
  b12: miniApi.winB12,
  b16c: miniApi.winB16c,
  c3a: miniApi.winC3a,
}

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
      if (q && fitCommonPop(q, group, key) && this.checkAnswer()) return this.sheetOpener(key)(() => this.commitAnswer())
    }
    return this.commitAnswer()
  }

  /** `fitCommonPop` on the current question. */
  fitCommonPop(group: string, key: SheetKey): boolean {
    return this.currentQuestion ? fitCommonPop(this.currentQuestion, group, key) : false
  }

  private sheetOpener(key: SheetKey): (continuation: Continuation) => Promise<void> {
    const openers: Record<SheetKey, (c: Continuation) => Promise<void>> = {
      'a3e-1': (c) => this.showGroupA3E_1Pop(c),
      'a3e-2': (c) => this.showGroupA3E_2Pop(c),
      b3: (c) => this.showGroupB3Pop(c),
      b4: (c) => this.showGroupB4Pop(c),
      b10: (c) => this.showGroupB10Pop(c),
      b11: (c) => this.showGroupB11Pop(c),
      b12: (c) => this.showGroupB12Pop(c),
      b16c: (c) => this.showGroupB16cPop(c),
      b18a: (c) => this.showGroupB18aPop(c),
      c3a: (c) => this.showGroupC3APop(c),
    }
    return openers[key]
  }

  showGroupA3E_1Pop(continuation: Continuation): Promise<void> {
    return this.showSheet('a3e-1', continuation)
  }
  showGroupA3E_2Pop(continuation: Continuation): Promise<void> {
    return this.showSheet('a3e-2', continuation)
  }
  showGroupB3Pop(continuation: Continuation): Promise<void> {
    return this.showSheet('b3', continuation)
  }
  showGroupB4Pop(continuation: Continuation): Promise<void> {
    return this.showSheet('b4', continuation)
  }
  showGroupB10Pop(continuation: Continuation): Promise<void> {
    return this.showSheet('b10', continuation)
  }
  showGroupB11Pop(continuation: Continuation): Promise<void> {
    return this.showSheet('b11', continuation)
  }
  showGroupB12Pop(continuation: Continuation): Promise<void> {
    return this.showSheet('b12', continuation)
  }
  showGroupB16cPop(continuation: Continuation): Promise<void> {
    return this.showSheet('b16c', continuation)
  }
  showGroupB18aPop(continuation: Continuation): Promise<void> {
    return this.showSheet('b18a', continuation)
  }
  showGroupC3APop(continuation: Continuation): Promise<void> {
    return this.showSheet('c3a', continuation)
  }

  /**
   * Shows the sheet, posts a non-empty result to its path, and on success runs `continuation` once; completes when
   * the continuation has.
   */
  private async showSheet(key: SheetKey, continuation: Continuation): Promise<void> {
    const q = this.currentQuestion
    const result: SheetResult | undefined = await openSheet(key)
    if (!q || !Array.isArray(result) || result.length === 0 || this.disposed) return
    const stamp = this.answerStamp(q)
    let then: void | Promise<void> = undefined
    const accepted = () => {
      this.sheetStored = stamp
      then = continuation()
    }
    if (key === 'b18a') {
      await miniApi.winB18a(this.withIds({ index: String(result[0]), description: String(result[1] ?? '') }, 'patientId', null), accepted)
    } else {
      await WIN_POSTS[key](this.withIds({ index: result.map(String).join(',') }, 'patientId', null), accepted)
    }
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
    const store = (answers: string | null) => {
      if (answers !== null) q.answers = answers
      q.aids = id
      normaliseA6(q)
      this.changed()
    }
    const counts = numbers(0, 49)
    if (id === A6_EXACT_ONLY) {
      store(null)
      return Promise.resolve()
    }
    if (id === A6_RANGE) {
      const data = new Map(counts.map((a) => [a, numbers(Number(a) + 1, 50)]))
      return PopUpsUtil.showMultiLinkPicker(data, (values) => store(`${values[0]},${values[1]}`), ['至', null], ['次', '次'])
    }
    if (id === A6_LESS || id === A6_MORE) {
      const word = id === A6_LESS ? '小于' : '大于'
      return PopUpsUtil.showMultiPicker([[word], counts], (values) => store(String(values[1])), ['', '次'], '抑郁发作次数')
    }
    return PopUpsUtil.showSinglePicker(counts, (value) => store(value), { title: '抑郁发作次数', suffix: '次' })
  }

  /** B19: the likelihood in percent. */
  selectSuicidePercent(): Promise<void> {
    return PopUpsUtil.showSinglePicker(numbers(0, 100), (value) => this.storeAnswers(value), { title: '自杀可能性', suffix: '%' })
  }

  /** K11a: 1 the mood episode's duration, 2 the psychotic episode's, 3 flips the mark that it goes on. */
  selectMoodHappenTime(which: number): Promise<void> {
    const q = this.currentQuestion
    if (!q || ![1, 2, 3].includes(which)) return Promise.resolve()
    const items = k11aItems(q)
    if (which === 3) {
      this.storeAnswers(toggleOngoing(items))
      return Promise.resolve()
    }
    const pair = which - 1
    return PopUpsUtil.showMultiPicker(
      [numbers(0, 24), numbers(0, 4)],
      (values) => this.storeAnswers(setPair(k11aItems(q), pair, String(values[0]), String(values[1]))),
      ['个月', '周'],
      which === 1 ? '该心境发作持续多长时间' : '精神病性发作持续多长时间',
      { selectData: [items[pair * 2], items[pair * 2 + 1]] },
    )
  }

  /** B17: 1 the usual, 2 the least, 3 the most time a day. */
  selectSuicideTrendTime(which: number): Promise<void> {
    const q = this.currentQuestion
    if (!q || ![1, 2, 3].includes(which)) return Promise.resolve()
    const items = b17Items(q)
    const pair = which - 1
    return PopUpsUtil.showMultiPicker(
      [numbers(0, 24), numbers(0, 59)],
      (values) => this.storeAnswers(setPair(b17Items(q), pair, String(values[0]), String(values[1]))),
      ['小时', '分钟'],
      B17_LABELS[pair]!,
      { selectData: [items[pair * 2], items[pair * 2 + 1]] },
    )
  }

  /** Type 19: the height picker. */
  selectBodyHeight(): Promise<void> {
    const q = this.currentQuestion
    if (!q) return Promise.resolve()
    const { height } = heightWeightOf(q.answers)
    return PopUpsUtil.showSinglePicker(
      numbers(50, 259),
      (h) => this.storeAnswers(bodyWeightAnswer(h, heightWeightOf(q.answers).weight ?? '')),
      { title: '身高', suffix: 'cm', selectData: height ?? '160' },
    )
  }

  /** Type 19: the weight picker, whole kilograms and tenths. */
  selectBodyWeight(): Promise<void> {
    const q = this.currentQuestion
    if (!q) return Promise.resolve()
    const { weight } = heightWeightOf(q.answers)
    return PopUpsUtil.showMultiPicker(
      [numbers(1, 200), TENTHS],
      (values) => this.storeAnswers(bodyWeightAnswer(heightWeightOf(q.answers).height ?? '', String(values[0]) + String(values[1]))),
      ['', 'kg'],
      '体重',
      { selectData: weightPreselection(weight) },
    )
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

export const B17_LABELS = ['每天通常花的时间', '每天最少花的时间', '每天最多花的时间'] as const
const TENTHS = numbers(0, 9).map((d) => '.' + d)
