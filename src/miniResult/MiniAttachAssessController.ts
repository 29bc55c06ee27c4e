import { markRaw } from 'vue'
import { BaseViewModel } from '@/framework/BaseViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { openBottomSheet } from '@/components/bottomSheet'
import { AppLoading } from '@/common/AppLoading'
import { dp } from '@/common/styles'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import { appEvent, type ScrollRequest } from '@/common/events'
import { viewPort } from '@/framework/viewPort'
import { ATTACH_SCORE_KEYS, DISABILITY_ITEMS, MINI_SHEET_ID_NEW, SYMPTOM_ITEMS } from './attachItems'
import { miniResultApi } from './miniResultApi'

export const INIT_DIAGNOSIS_ROUTE = '/miniInitDiagnosisPage'
export const SUBMIT_CONTENT = '确认提交本次评估？'
export const SKIP_CONTENT = '是否跳过"随时间变化的可选评估手段"？'
export const LEAVE_CONTENT = '是否退出评估？'
export const DONE_TEXT = '评估完成'
/** The wait after the interview has closed before the initial diagnosis opens. */
export const DONE_DELAY_MS = 1000
/** The height of one item row in design units, to bring a scored item into view. */
export const ROW_HEIGHT = 50
const PAGE_SCROLL_MS = 200

/** The score sheet (`AttachScoreSheet`), handed over by the page. */
export const scoreSheetView = viewPort('AttachScoreSheet')

export function textArg(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : null
}

/**
 * The optional assessment over time after the interview: an introduction, then the 13 cross-cutting symptom items
 * (page 1) and the 12 disability items (page 2), each scored 0..10 in a sheet. "提交" stores the scores and
 * closes the interview; the skip on the introduction closes it without scores. The scores live here until they
 * are sent, for as long as the page is open.
 */
export class MiniAttachAssessController extends BaseViewModel {
  readonly patientId: string | null
  /** Moves of the page's scrolling body (a scored item into view, a new page to the top); the page carries them out. */
  readonly scrollRequests = markRaw(appEvent<ScrollRequest>())
  readonly symptomItems: readonly string[] = SYMPTOM_ITEMS
  symptomScores: (number | null)[] = SYMPTOM_ITEMS.map(() => null)
  readonly disabilityItems: readonly string[] = DISABILITY_ITEMS
  disabilityScores: (number | null)[] = DISABILITY_ITEMS.map(() => null)
  /** 0 the introduction, 1 part A, 2 part B. */
  pageIndex = 0
  private doneTimer: ReturnType<typeof setTimeout> | undefined

  constructor(patientId: string | null = null) {
    super()
    this.patientId = patientId
  }

  static fromArgs(args: RouteArgs = {}): MiniAttachAssessController {
    return new MiniAttachAssessController(textArg(args.patientId))
  }

  override onClose(): void {
    clearTimeout(this.doneTimer)
    super.onClose()
  }

  /** The item texts of the current page (none on the introduction). */
  getData(): readonly string[] {
    return this.pageIndex === 1 ? this.symptomItems : this.pageIndex === 2 ? this.disabilityItems : []
  }

  /** The scores of the current page (none on the introduction). */
  getScoreData(): (number | null)[] {
    return this.pageIndex === 1 ? this.symptomScores : this.pageIndex === 2 ? this.disabilityScores : []
  }

  /** Stores the score of item `index` of the current page and brings the item into view. */
  updateScore(index: number, score: number): void {
    const scores = this.getScoreData()
    if (index < 0 || index >= scores.length) return
    scores[index] = score
    this.scrollRequests.emit({ offset: dp(index * ROW_HEIGHT), durationMs: PAGE_SCROLL_MS })
    this.notifyListeners()
  }

  /** Opens the score sheet of item `index` of the current page; a chosen score is stored, a closed sheet keeps the old one. */
  async selectScore(index: number): Promise<void> {
    const part = this.pageIndex
    const scores = this.getScoreData()
    if (index < 0 || index >= scores.length) return
    const view = await scoreSheetView.view()
    const score = await openBottomSheet<number>(view, { part, score: scores[index] })
    if (typeof score === 'number' && this.pageIndex === part && !this.disposed) this.updateScore(index, score)
  }

  private goTo(page: number): void {
    this.pageIndex = page
    this.scrollRequests.emit({ offset: 0, durationMs: PAGE_SCROLL_MS })
    this.notifyListeners()
  }

  /** The right button: "继续评估", "下一题", "提交". */
  next(): void {
    if (this.pageIndex === 1 || this.pageIndex === 2) {
      const open = this.getScoreData().findIndex((s) => s === null)
      if (open >= 0) {
        PopUpsUtil.showToast(`请完成第${open + 1}项评分`)
        return
      }
    }
    if (this.pageIndex === 2) {
      void PopUpsUtil.showConfirmDialog({ content: SUBMIT_CONTENT, confirmFunc: () => void this.commitAttachGroup() })
      return
    }
    this.goTo(this.pageIndex + 1)
  }

  /** The left button: "跳过" on the introduction, "上一题" on part B. */
  last(): void {
    if (this.pageIndex === 1 || this.pageIndex === 2) {
      this.goTo(this.pageIndex - 1)
      return
    }
    void PopUpsUtil.showConfirmDialog({ content: SKIP_CONTENT, confirmFunc: () => void this.commitMini() })
  }

  /** The 25 scores in the order of their keys; only called with every item scored. */
  scoreParams(): Record<string, unknown> {
    const all = [...this.symptomScores, ...this.disabilityScores]
    return { patientId: this.patientId, ...Object.fromEntries(ATTACH_SCORE_KEYS.map((k, i) => [k, all[i]])) }
  }

  /** Stores the scores, then closes the interview. */
  commitAttachGroup(): Promise<void> {
    return miniResultApi.rateOverTime(this.scoreParams() as never, () => this.commitMini())
  }

  /** Closes the interview on the server; then "评估完成" and, a second later, the initial diagnosis. */
  commitMini(): Promise<void> {
    return miniResultApi.submit({ sid: MINI_SHEET_ID_NEW, sysId: 2, patientId: this.patientId } as never, () => {
      AppLoading.showSuccess(DONE_TEXT)
      clearTimeout(this.doneTimer)
      this.doneTimer = setTimeout(() => {
        if (this.disposed) return
        void RouteHelper.pushReplacePage(INIT_DIAGNOSIS_ROUTE, { arguments: { patientId: this.patientId } })
      }, DONE_DELAY_MS)
    })
  }

  /**
   * The back key and the back arrow: leaving is confirmed first. "取消" keeps the page with every score entered;
   * the interview stays open on the server, so that it can be taken up again and closed later.
   */
  onBackPressed(): void {
    void PopUpsUtil.showConfirmDialog({ content: LEAVE_CONTENT, confirmFunc: () => RouteHelper.back() })
  }
}
