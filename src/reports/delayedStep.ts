/**
 * The short wait between a choice in a picker and the dialog or page that follows it. A page that closes during
 * the wait cancels it, so that nothing opens over the page below.
 */
export const STEP_DELAY_MS = 800

export class DelayedStep {
  private timer: ReturnType<typeof setTimeout> | null = null

  /** Runs `step` after the wait; a step still waiting is replaced. */
  schedule(step: () => void, delayMs = STEP_DELAY_MS): void {
    this.cancel()
    this.timer = setTimeout(() => {
      this.timer = null
      step()
    }, delayMs)
  }

  get pending(): boolean {
    return this.timer !== null
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
