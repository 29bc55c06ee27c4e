import { defineAsyncComponent } from 'vue'
import { openBottomSheet } from './bottomSheet'

const Sheet = defineAsyncComponent({ loader: () => import('./CommonSheetDialogView.vue'), delay: 0 })

/** The bottom sheet with a short list of choices and a cancel row (the camera or the album, for example). */
export const CommonSheetDialog = {
  /** Opens the sheet; `callback` runs with the chosen position only when a choice was tapped. */
  show(texts: readonly string[], callback: (index: number) => void): Promise<number | undefined> {
    return openBottomSheet<number>(Sheet, { texts: texts.slice() }).then((i) => {
      if (typeof i === 'number') callback(i)
      return i
    })
  },
}
