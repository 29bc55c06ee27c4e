/** The scroll position of a page body: the page attaches its scrolling element and moves it as its view model asks. */
export class ScrollController {
  private el: HTMLElement | null = null
  private frame = 0

  attach(el: HTMLElement | null): void {
    this.el = el
  }

  get offset(): number {
    return this.el?.scrollTop ?? 0
  }

  /** Moves to `offset` over `durationMs`, starting linear and easing out. */
  animateTo(offset: number, durationMs: number): void {
    const el = this.el
    if (!el) return
    cancelAnimationFrame(this.frame)
    const from = el.scrollTop
    if (from === offset || durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
      el.scrollTop = offset
      return
    }
    const start = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs)
      const eased = 1 - (1 - t) * (1 - t)
      el.scrollTop = from + (offset - from) * eased
      if (t < 1) this.frame = requestAnimationFrame(step)
    }
    this.frame = requestAnimationFrame(step)
  }
}
