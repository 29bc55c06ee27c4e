import type { FooterStatus } from '@/framework/RefreshController'

/** Where the pull-down header stands: no pull, pulling, far enough to refresh, refreshing, refresh ended. */
export type HeaderPhase = 'inactive' | 'drag' | 'armed' | 'processing' | 'processed'

/** What the load-more footer shows. */
export type FooterView = 'idle' | 'armed' | 'loading' | 'failed' | 'noMore'

/**
 * The header animation loops once a refresh has ended (completed or failed) and while there is no pull at all;
 * while the header is pulled, ready to refresh or refreshing it stands still on its current frame.
 */
export function headerPlays(phase: HeaderPhase): boolean {
  return phase === 'processed' || phase === 'inactive'
}

export function footerView(status: FooterStatus, armed: boolean): FooterView {
  switch (status) {
    case 'loading':
      return 'loading'
    case 'noMore':
      return 'noMore'
    case 'failed':
      return armed ? 'armed' : 'failed'
    default:
      return armed ? 'armed' : 'idle'
  }
}
