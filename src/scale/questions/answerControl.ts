/**
 * The one interface between the scale run and its question controls. A control restores the stored answer when
 * it is made, writes the answer texts into the shared question record on "下一题", and says whether the answer is
 * complete; the run posts what the record then holds and never looks at the question type.
 */
import { PopUpsUtil } from '@/components/PopUpsUtil'
import type { EvaluationQSModel } from '@/model/scale'
import { shallowRef, watch, type ShallowRef } from 'vue'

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

/** A move of the run; completes when it has (the post and the load or close after it). */
export type MoveHandler = () => void | Promise<void>

/**
 * "下一题" of every control: an incomplete answer toasts and sends nothing; a changed stored answer asks first
 * (later answers are cleared on the server); otherwise `onNext` stores it at once. Completes when the dialog has
 * closed and the move it led to has completed.
 */
export async function runNext(control: AnswerControl, onNext: MoveHandler): Promise<void> {
  if (!control.checkAnswer()) {
    PopUpsUtil.showToast(INCOMPLETE_ANSWER)
    return
  }
  if (control.initial !== null && control.initial !== control.current()) {
    let then: void | Promise<void> = undefined
    await PopUpsUtil.showConfirmDialog({ title: control.confirmTitle, content: CHANGE_CONFIRM, confirmFunc: () => (then = onNext()) })
    await then
    return
  }
  await onNext()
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
  /**
   * Runs a move of the bar ("上一题", "下一题" with its check and confirmation) unless one is under way: a tap
   * while a dialog, a post or the following load is pending does nothing.
   */
  step: (run: MoveHandler) => void
  /** Back to the previous question. */
  onLast: MoveHandler
  /** Stores this answer and goes on. */
  onNext: MoveHandler
  /** The description's first option: the declaration check, then on. */
  onAgree: () => void
  /** The description's other options: the run ends. */
  onDecline: () => void
}

/** Options of a question, without the holes a list from the server may have. */
export function presentOf<T>(list: readonly (T | null | undefined)[] | null | undefined): T[] {
  return (list ?? []).filter((x): x is T => x !== null && x !== undefined)
}

/**
 * A control's state, made for each question the control is given: a control kept for the next question of its kind
 * gets a state of its own for it. Only a new question makes a new state, not a change inside the one shown.
 */
export function statePerQuestion<S>(question: () => EvaluationQSModel, make: (question: EvaluationQSModel) => S): ShallowRef<S> {
  const state = shallowRef(make(question())) as ShallowRef<S>
  watch(question, (q) => {
    state.value = make(q)
  })
  return state
}
