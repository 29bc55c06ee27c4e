/** The description question (type 11): its document and the answer its buttons write. */
import type { EvaluationAnswerModel, EvaluationDesc, EvaluationQSModel } from '@/model/scale'

const VIEWPORT =
  "<meta name=viewport content='width=device-width,initial-scale=1,minimum-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover'>"

/** The document shown for a loaded description: its HTML (an empty page when it has none) with the viewport. */
export function descDocument(desc: EvaluationDesc | null): string {
  return (desc?.content ?? '<html></html>') + VIEWPORT
}

/** A tap on an option: the option is the answer, its text the answer text. */
export function chooseDescOption(question: EvaluationQSModel, option: EvaluationAnswerModel): void {
  option.isSelect = true
  question.aids = option.id ?? ''
  question.answers = option.answer ?? ''
}
