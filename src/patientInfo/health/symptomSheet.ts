import { defineAsyncComponent } from 'vue'
import { RouteHelper } from '@/router/RouteHelper'

// the sheet loads when it is first opened
const SelectWithInputWidget = defineAsyncComponent({ loader: () => import('@/components/SelectWithInputWidget.vue'), delay: 0 })

export interface SymptomSheetOptions {
  options: readonly string[]
  /** The title word: the sheet reads "选择" + subject. */
  subject: string
  /** The chosen indexes, in the order they were chosen. */
  chosen: readonly number[]
  /** The text typed for the "其他" option. */
  otherText: string | null
  /** "确认": the chosen indexes in their order and the typed text (none when no "其他" option is chosen). */
  onConfirm: (chosen: number[], otherText: string | null) => void
}

/** The multiple-choice sheet with its free-text field for "其他"; completes when the sheet has closed. */
export const SymptomSheet = {
  open(o: SymptomSheetOptions): Promise<void> {
    return RouteHelper.openOverlay(SelectWithInputWidget, {
      options: [...o.options],
      subject: o.subject,
      initialIndexes: [...o.chosen],
      initialOtherText: o.otherText,
      onConfirm: o.onConfirm,
    }).then(() => undefined)
  },
}
