import type { RouteEntry } from './routes'

/**
 * Pages that exist only in development and test builds (harness pages that open controls for the browser tests).
 * Production builds never look them up.
 */
export const testRoutes: RouteEntry[] = []
