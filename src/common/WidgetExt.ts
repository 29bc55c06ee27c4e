import { h, type CSSProperties, type VNode } from 'vue'
import { px } from './styles'

type Edge = number | { top?: number; right?: number; bottom?: number; left?: number }

function padding(p: Edge): string {
  if (typeof p === 'number') return px(p)
  return [p.top ?? 0, p.right ?? 0, p.bottom ?? 0, p.left ?? 0].map(px).join(' ')
}

/**
 * One-line wrappers for render functions: each returns a new element holding the given one.
 * In templates the same shapes are written as plain elements with the matching classes of `app.css`.
 */
export const WidgetExt = {
  intoPadding: (child: VNode, p: Edge): VNode => h('div', { style: { padding: padding(p) } }, [child]),
  intoGestureDetector: (child: VNode, onTap: () => void): VNode => h('div', { onClick: onTap }, [child]),
  intoContainer: (
    child: VNode,
    o: {
      alignment?: CSSProperties['justifyContent']
      color?: string
      decoration?: CSSProperties
      height?: number
      width?: number
      padding?: Edge
      constraints?: { minWidth?: number; maxWidth?: number; minHeight?: number; maxHeight?: number }
    } = {},
  ): VNode =>
    h(
      'div',
      {
        style: {
          display: o.alignment ? 'flex' : undefined,
          justifyContent: o.alignment,
          alignItems: o.alignment ? 'center' : undefined,
          background: o.color,
          width: o.width !== undefined ? px(o.width) : undefined,
          height: o.height !== undefined ? px(o.height) : undefined,
          padding: o.padding !== undefined ? padding(o.padding) : undefined,
          minWidth: o.constraints?.minWidth !== undefined ? px(o.constraints.minWidth) : undefined,
          maxWidth: o.constraints?.maxWidth !== undefined ? px(o.constraints.maxWidth) : undefined,
          minHeight: o.constraints?.minHeight !== undefined ? px(o.constraints.minHeight) : undefined,
          maxHeight: o.constraints?.maxHeight !== undefined ? px(o.constraints.maxHeight) : undefined,
          ...o.decoration,
        },
      },
      [child],
    ),
  /** Laid out but not shown while `offstage` is true. */
  intoOffstage: (child: VNode, offstage = true): VNode => h('div', { style: { visibility: offstage ? 'hidden' : undefined } }, [child]),
  intoExpanded: (child: VNode, flex = 1): VNode => h('div', { style: { flex: `${flex} 1 0`, minWidth: 0 } }, [child]),
  /** A scroll view that can always be scrolled. */
  intoSingleChildScrollView: (child: VNode): VNode =>
    h('div', { class: 'always-scroll', style: { overflowY: 'scroll', height: '100%' } }, [child]),
  /** Pinned to the top-right corner of a positioned parent. */
  intoPositioned: (child: VNode): VNode => h('div', { style: { position: 'absolute', top: 0, right: 0 } }, [child]),
  intoInkWell: (child: VNode, onTap: () => void): VNode => h('div', { class: 'ink-well', onClick: onTap }, [child]),
}
