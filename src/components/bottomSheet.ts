import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { RouteHelper } from '@/router/RouteHelper'

// The frame loads on first use, so the first screen does not carry the popup.
const BottomSheet = defineAsyncComponent({ loader: () => import('./BottomSheet.vue'), delay: 0 })

export interface BottomSheetOptions {
  /** A tap on the barrier and the back key close the sheet without a value (default true). */
  dismissible?: boolean
  /** A downward drag of the sheet closes it without a value (default true). */
  draggable?: boolean
}

/**
 * Opens `view` in a bottom sheet on the navigation stack. The view gets `props` and the overlay `entry`, and closes
 * the sheet with `RouteHelper.back(value)` (or `RouteHelper.closeOverlay(entry, value)`). Completes with that value,
 * or with nothing when the sheet was dismissed.
 */
export function openBottomSheet<T = unknown>(
  view: Component,
  props: Record<string, unknown> = {},
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true
  const draggable = options.draggable ?? true
  return RouteHelper.openOverlay<T>(
    BottomSheet,
    { view: markRaw(view), viewProps: props, dismissible, draggable },
    { backClosable: dismissible },
  )
}
