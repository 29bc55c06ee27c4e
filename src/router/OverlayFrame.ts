/** The frame the page stack draws each dialog and sheet in. */
import { defineComponent, h, onErrorCaptured, type PropType } from 'vue'
import type { OverlayEntry } from './stack'
import { RouteHelper } from './RouteHelper'
import { CODE_FETCH_FAILED_TOAST, isCodeFetchError, logAppError } from '@/app/errorView'
import { AppLoading } from '@/common/AppLoading'

/**
 * Draws one overlay. A dialog or sheet whose code could not be fetched closes at once with the network toast,
 * so that no empty overlay is left to catch the next tap or back key.
 */
export const OverlayFrame = defineComponent({
  props: { entry: { type: Object as PropType<OverlayEntry>, required: true } },
  setup(props) {
    onErrorCaptured((e, instance, info) => {
      if (!isCodeFetchError(e)) return
      logAppError(e, instance, info)
      AppLoading.showToast(CODE_FETCH_FAILED_TOAST)
      RouteHelper.closeOverlay(props.entry)
      return false
    })
    return () => h(props.entry.component, { ...props.entry.props, entry: props.entry })
  },
})
