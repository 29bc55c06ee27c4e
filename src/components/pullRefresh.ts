import type { FooterStatus } from '@/framework/RefreshController'

/** Where the pull-down header stands: no pull, pulling, far enough to refresh, refreshing, refresh ended. */
export type HeaderPhase = 'inactive' | 'drag' | 'armed' | 'processing' | 'processed'

/** What the load-more footer shows. */
export type FooterView = 'idle' | 'armed' | 'loading' | 'failed' | 'noMore'

/**
 * The header animation loops only while a finished refresh (completed or failed) is shown. At rest, while pulled,
 * ready to refresh or refreshing the header is idle and the animation stands still on its current frame (so a list
 * at rest does not keep drawing an animation nobody sees).
 */
export function headerPlays(phase: HeaderPhase): boolean {
  return phase === 'processed'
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
