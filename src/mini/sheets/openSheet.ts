/**
 * Shows a follow-up sheet from the bottom, sized to its content; dragging does not close it. The close cross, a
 * tap beside it and the back key close it with no result, except that the C3A sheet ignores the back key.
 */
import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { RouteHelper } from '@/router/RouteHelper'
import type { SheetKey } from './sheetKeys'
import type { SheetResult } from './sheetStates'

const lazy = (loader: () => Promise<{ default: Component }>): Component => markRaw(defineAsyncComponent({ loader, delay: 0 }))

const BottomSheet = lazy(() => import('@/components/BottomSheet.vue'))
const A3E = lazy(() => import('./GroupA3EPopWidget.vue'))

/** The sheets' titles, which name their dialogs. */
const TITLES: Record<SheetKey, string> = {
  'a3e-1': '这些例子是否符合妄想观念',
  'a3e-2': '这些例子是否符合妄想观念',
  b3: '频率和强度',
  b4: '声音和梦境',
  b10: '采取行动',
  b11: '自杀死亡',
  b12: '自杀冲动',
  b16c: '存活或自杀',
  b18a: '自杀意图',
  c3a: '这些例子是否符合妄想观念',
}

const VIEWS: Record<SheetKey, { view: Component; props?: Record<string, unknown> }> = {
  'a3e-1': { view: A3E, props: { showCurrentEpisode: false } },
  'a3e-2': { view: A3E, props: { showCurrentEpisode: true } },
  b3: { view: lazy(() => import('./GroupB3PopWidget.vue')) },
  b4: { view: lazy(() => import('./GroupB4PopWidget.vue')) },
  b10: { view: lazy(() => import('./GroupB10PopWidget.vue')) },
  b11: { view: lazy(() => import('./GroupB11PopWidget.vue')) },
  b12: { view: lazy(() => import('./GroupB12PopWidget.vue')) },
  b16c: { view: lazy(() => import('./GroupB16PopWidget.vue')) },
  b18a: { view: lazy(() => import('./GroupB18PopWidget.vue')) },
  c3a: { view: lazy(() => import('./GroupC3APopWidget.vue')) },
}

/** Completes with the sheet's result, or with nothing when it was closed without one. */
export function openSheet(key: SheetKey): Promise<SheetResult | undefined> {
  const { view, props = {} } = VIEWS[key]
  return RouteHelper.openOverlay<SheetResult>(
    BottomSheet,
    { view, viewProps: props, dismissible: true, draggable: false, 'aria-label': TITLES[key] },
    { backClosable: key !== 'c3a' },
  )
}
