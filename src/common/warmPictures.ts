/** The pictures fetched ahead, kept referenced so that the memory cache holds them until a page draws them. */
const kept = new Map<string, HTMLImageElement>()

/**
 * Fetches and decodes pictures a page is about to draw. A page whose code is loaded ahead of time warms its
 * pictures with it: when it opens, its `<img>`s find them in the memory cache and draw in its first frame,
 * instead of each answer from the network holding back that frame. Each address is fetched once.
 */
export function warmPictures(paths: Iterable<string>): void {
  if (typeof Image !== 'function') return
  for (const path of paths) {
    if (kept.has(path)) continue
    const img = new Image()
    img.decoding = 'async'
    img.src = path
    kept.set(path, img)
  }
}

/** The addresses warmed so far, in order (for tests). */
export function warmedPictures(): string[] {
  return [...kept.keys()]
}
