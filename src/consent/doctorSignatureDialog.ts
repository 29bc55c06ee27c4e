import { defineAsyncComponent, markRaw } from 'vue'
import { RouteHelper } from '@/router/RouteHelper'
import type { DoctorSignatureInput } from './DoctorSignatureInputDialogState'

export type { DoctorSignatureInput } from './DoctorSignatureInputDialogState'

// the frame and the dialog load on first use
const BottomSheet = defineAsyncComponent({ loader: () => import('@/components/BottomSheet.vue'), delay: 0 })
const DoctorSignatureInputDialog = defineAsyncComponent({ loader: () => import('./DoctorSignatureInputDialog.vue'), delay: 0 })

/**
 * Shows the researcher signature dialog as a bottom sheet as tall as it needs, which a tap beside it and a drag
 * do not close (its close icon and the back key do). Completes with `true` after a successful save, with nothing
 * otherwise.
 */
export async function showDoctorSignatureDialog(input: DoctorSignatureInput): Promise<boolean | undefined> {
  const result = await RouteHelper.openOverlay<boolean>(
    BottomSheet,
    { view: markRaw(DoctorSignatureInputDialog), viewProps: { input }, dismissible: false, draggable: false, 'aria-label': '研究者声明' },
    { backClosable: true },
  )
  return result === true ? true : undefined
}
