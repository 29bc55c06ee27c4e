/**
 * Which control answers a question, by its type (and, for type 0, the sheet), and what each control is given.
 * The run hands every control the same context; the registry picks from it.
 */
import type { Component } from 'vue'
import { DESCRIPTION_TYPE, OLD_MINI_SHEET, type ControlContext } from './answerControl'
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
}

const base = ({ question, onLast, onNext }: ControlContext) => ({ question, onLast, onNext })

const choice: ControlEntry = { name: 'ChoiceWidget', component: ChoiceWidget, props: (c) => ({ ...base(c), gender: c.gender }) }
const matrix: ControlEntry = { name: 'MatrixWidget', component: MatrixWidget, props: base }
const fillBlank: ControlEntry = { name: 'FillBlankWidget', component: FillBlankWidget, props: base }
const multipleFillBlank: ControlEntry = { name: 'MultipleFillBlankWidget', component: MultipleFillBlankWidget, props: base }
const detailAddress: ControlEntry = { name: 'DetailAddressWidget', component: DetailAddressWidget, props: base }
const latitude: ControlEntry = { name: 'LatitudeChoiceWidget', component: LatitudeChoiceWidget, props: base }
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

const BY_TYPE = new Map<number, ControlEntry>([
  [1, choice],
  [2, choice],
  [20, choice],
  [-1, choice],
  [3, fillBlank],
  [5, fillBlank],
  [6, fillBlank],
  [7, fillBlank],
  [9, fillBlank],
  [10, fillBlank],
  [4, multipleFillBlank],
  [8, detailAddress],
  [DESCRIPTION_TYPE, description],
  [16, latitude],
  [17, latitude],
  [18, latitude],
  [19, bodyWeight],
])

/** The control of a question type; type 0 is a choice in the older MINI and a matrix elsewhere; any other type a choice. */
export function controlOf(type: number | null | undefined, sheetId: string): ControlEntry {
  if (type === 0) return sheetId === OLD_MINI_SHEET ? choice : matrix
  return (type == null ? undefined : BY_TYPE.get(type)) ?? choice
}
