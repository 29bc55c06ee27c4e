/**
 * The one interface between the scale run and its question controls. A control restores the stored answer when
 * it is made, writes the answer texts into the shared question record on "下一题", and says whether the answer is
 * complete; the run posts what the record then holds and never looks at the question type.
 */
import { PopUpsUtil } from '@/components/PopUpsUtil'
import type { EvaluationQSModel } from '@/model/scale'

export const INCOMPLETE_ANSWER = '请输入或选择完整答案'
export const CHANGE_CONFIRM = '修改后将清空该题目后面已答内容，请确认是否修改？'
/** The confirmation title of the choice-like controls; the others show the dialog's default title. */
export const CHANGE_TITLE = '提示'

export interface AnswerControl {
  /** The text remembered of the loaded answer, compared after the check; none when it was never answered. */
  readonly initial: string | null
  /** The title of the change confirmation; none: the dialog's default. */
  readonly confirmTitle?: string
  /** Writes the answer texts into the question and tells whether the answer is complete. */
  checkAnswer(): boolean
  /** The text of the question that is compared with `initial` once the check has run. */
  current(): string | null
}

/**
 * "下一题" of every control: an incomplete answer toasts and sends nothing; a changed stored answer asks first
 * (later answers are cleared on the server); otherwise `onNext` stores it at once.
 */
export function runNext(control: AnswerControl, onNext: () => void): void {
  if (!control.checkAnswer()) {
    PopUpsUtil.showToast(INCOMPLETE_ANSWER)
    return
  }
  if (control.initial !== null && control.initial !== control.current()) {
    void PopUpsUtil.showConfirmDialog({ title: control.confirmTitle, content: CHANGE_CONFIRM, confirmFunc: onNext })
    return
  }
  onNext()
}

/** The sheet id of the older MINI edition. */
export const OLD_MINI_SHEET = '-500'
/** The description question: no chrome, no bar, its own two callbacks. */
export const DESCRIPTION_TYPE = 11

/** What the run offers the control of a question; the registry hands each control its part. */
export interface ControlContext {
  question: EvaluationQSModel
  sheetId: string
  /** The patient's gender; none when the run has none. */
  gender: number | null
  /** Back to the previous question. */
  onLast: () => void
  /** Stores this answer and goes on. */
  onNext: () => void
  /** The description's first option: the declaration check, then on. */
  onAgree: () => void
  /** The description's other options: the run ends. */
  onDecline: () => void
}

/** Options of a question, without the holes a list from the server may have. */
export function presentOf<T>(list: readonly (T | null | undefined)[] | null | undefined): T[] {
  return (list ?? []).filter((x): x is T => x !== null && x !== undefined)
}
