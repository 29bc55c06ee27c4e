/**
 * The address the web page loads: the given address, "?" and the time in epoch milliseconds, so every opening
 * loads past any cache. Only web addresses are shown; anything else (none, "javascript:", a file) gives none.
 */
export function webPageAddress(url: unknown, nowMs: number): string | null {
  if (typeof url !== 'string' || url === '') return null
  let parsed: URL
  try {
    parsed = new URL(url, typeof location !== 'undefined' ? location.href : 'http://localhost/')
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  return url + '?' + Math.trunc(nowMs)
}
