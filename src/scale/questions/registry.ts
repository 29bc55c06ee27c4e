/**
 * Which control answers a question, by its type (and, for type 0, the sheet), and what each control is given.
 * The run hands every control the same context; the registry picks from it.
 */
import type { Component } from 'vue'
import { OLD_MINI_SHEET, type ControlContext } from './answerControl'
import { controlKindOf, type ControlKind } from './controlKind'
import ChoiceWidget from './ChoiceWidget.vue'
import MatrixWidget from './MatrixWidget.vue'
import LatitudeChoiceWidget from './LatitudeChoiceWidget.vue'
import EvaluationDescWidget from './EvaluationDescWidget.vue'
import FillBlankWidget from './FillBlankWidget.vue'
import MultipleFillBlankWidget from './MultipleFillBlankWidget.vue'
import DetailAddressWidget from './DetailAddressWidget.vue'
import MiniBodyWeightWidget from './MiniBodyWeightWidget.vue'

export interface ControlEntry {
  /** The control's name, for logs and tests. */
  name: string
  component: Component
  props: (c: ControlContext) => Record<string, unknown>
  /**
   * The control follows a new question it is given (its state is made again for it), so the next question of its
   * kind keeps it and redraws only what differs; any other control is made anew for each question.
   */
  followsQuestion?: boolean
}

const base = ({ question, onLast, onNext, step }: ControlContext) => ({ question, onLast, onNext, step })

const choice: ControlEntry = {
  name: 'ChoiceWidget',
  component: ChoiceWidget,
  props: (c) => ({ ...base(c), gender: c.gender }),
  followsQuestion: true,
}
const matrix: ControlEntry = { name: 'MatrixWidget', component: MatrixWidget, props: base, followsQuestion: true }
const fillBlank: ControlEntry = { name: 'FillBlankWidget', component: FillBlankWidget, props: base }
const multipleFillBlank: ControlEntry = { name: 'MultipleFillBlankWidget', component: MultipleFillBlankWidget, props: base }
const detailAddress: ControlEntry = { name: 'DetailAddressWidget', component: DetailAddressWidget, props: base }
const latitude: ControlEntry = { name: 'LatitudeChoiceWidget', component: LatitudeChoiceWidget, props: base, followsQuestion: true }
const bodyWeight: ControlEntry = {
  name: 'MiniBodyWeightWidget',
  component: MiniBodyWeightWidget,
  props: (c) => ({ ...base(c), gender: c.gender ?? 1 }),
}
const description: ControlEntry = {
  name: 'EvaluationDescWidget',
  component: EvaluationDescWidget,
  props: ({ question, sheetId, onAgree, onDecline }) => ({ question, sheetId, onAgree, onDecline }),
}

const BY_KIND: Record<ControlKind, ControlEntry> = {
  choice,
  matrix,
  latitude,
  fillBlank,
  multipleFillBlank,
  detailAddress,
  bodyWeight,
  description,
}

/** The control of a question type; type 0 is a choice in the older MINI and a matrix elsewhere; any other type a choice. */
export function controlOf(type: number | null | undefined, sheetId: string): ControlEntry {
  return BY_KIND[controlKindOf(type, sheetId === OLD_MINI_SHEET)]
}
