/**
 * How long a tap on a patient waits at most for the detail page's first load before the page opens: a load in by
 * then is drawn in the page's first frame; a later one comes to a busy page, as it would have without the wait.
 */
export const DETAIL_WAIT_MS = 200
