/** The frame the page stack draws each page in. */
import { defineComponent, h, provide, type PropType } from 'vue'
import type { PageEntry } from './stack'
import { PAGE_ENTRY } from '@/framework/page'
import ErrorBoundary from '@/app/ErrorBoundary.vue'

/** Gives one page its stack entry, so the page bases find their route's arguments and back handling. */
export const PageFrame = defineComponent({
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE_ENTRY, props.entry)
    return () => h(ErrorBoundary, null, { default: () => h(props.entry.component, { ...props.entry.props }) })
  },
})
