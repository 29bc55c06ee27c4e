import { defineAsyncComponent } from 'vue'
import type { RouteEntry } from './routes'

const ControlsHarness = defineAsyncComponent({ loader: () => import('@/components/harness/ControlsHarness.vue'), delay: 0 })

/**
 * Pages that exist only in development and test builds (harness pages that open controls for the browser tests).
 * Production builds never look them up.
 */
export const testRoutes: RouteEntry[] = [
  {
    name: '/__harness/controls',
    page: 'ControlsHarness',
    viewModel: null,
    backSwipe: true,
    build: () => ({ component: ControlsHarness }),
  },
]
