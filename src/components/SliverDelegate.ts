import type { Component, VNode } from 'vue'

/** What a pinned header shows: a component (with props) or a ready view. */
export type SliverChild = Component | VNode

/**
 * The delegate of a header that stays at the top of its scroll view: the header is `maxExtent` high at the start,
 * shrinks with the scroll down to `minExtent`, and its child always fills its whole current extent.
 */
export class SliverDelegate {
  constructor(
    readonly minExtentValue: number,
    readonly maxExtentValue: number,
    readonly child: SliverChild,
  ) {}

  get minExtent(): number {
    return this.minExtentValue
  }

  get maxExtent(): number {
    return this.maxExtentValue
  }

  /** The header's current extent for a scroll offset (design units). */
  extentAt(shrinkOffset: number): number {
    return Math.min(this.maxExtent, Math.max(this.minExtent, this.maxExtent - Math.max(0, shrinkOffset)))
  }

  /** The child, to be stretched over the header's whole current extent, whatever the scroll offset. */
  build(_shrinkOffset = 0): SliverChild {
    return this.child
  }

  /** A new delegate redraws its header when an extent or the child (as an object) differs. */
  shouldRebuild(oldDelegate: SliverDelegate): boolean {
    return oldDelegate.maxExtent !== this.maxExtent || oldDelegate.minExtent !== this.minExtent || oldDelegate.child !== this.child
  }
}
