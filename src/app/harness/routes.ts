/*
 * Supplies one extra route whose page is fetched as a separate chunk when first drawn; each build
 * returns the same async component.
 */
import { defineAsyncComponent } from 'vue'
import type { RouteEntry } from '@/router/routes'

const StatusHarnessPage = defineAsyncComponent(() => import('./StatusHarnessPage.vue'))

/** Test builds only: the framework's harness pages. */
export const appTestRoutes: RouteEntry[] = [
  {
    name: '/__harness/status',
    page: 'StatusHarnessPage',
    viewModel: 'StatusHarnessViewModel',
    backSwipe: true,
    build: () => ({ component: StatusHarnessPage }),
  },
]
