/** A one-second count-down (the resend wait of an SMS code). */
export class TimerUtil {
  private timer: ReturnType<typeof setInterval> | null = null
  private oneShot: ReturnType<typeof setTimeout> | null = null
  private active = false
  readonly interval = 1000
  totalTime: number
  callback: ((millisUntilFinished: number) => void) | undefined

  constructor(opts: { totalTime?: number; callback?: (millisUntilFinished: number) => void } = {}) {
    this.totalTime = opts.totalTime ?? 60000
    this.callback = opts.callback
  }

  get isActive(): boolean {
    return this.active
  }

  setOnTimerTickCallback(callback: (millisUntilFinished: number) => void): void {
    this.callback = callback
  }

  /** Counts the total time down, once a second; does nothing while running or when there is no time left. */
  startCountDown(): void {
    if (this.active || this.totalTime <= 0) return
    this.active = true
    this.callback?.(this.totalTime)
    this.timer = setInterval(() => this.tick(), this.interval)
  }

  private tick(): void {
    this.totalTime -= this.interval
    if (this.totalTime >= 1000) {
      this.callback?.(this.totalTime)
    } else if (this.totalTime === 0) {
      this.callback?.(0)
      this.cancel()
    } else {
      if (this.timer) clearInterval(this.timer)
      this.timer = null
      this.oneShot = setTimeout(
        () => {
          this.oneShot = null
          this.totalTime = 0
          this.callback?.(0)
          this.cancel()
        },
        Math.max(0, this.totalTime),
      )
    }
  }

  /** Stops the count-down; the time left keeps its value. */
  cancel(): void {
    if (this.timer) clearInterval(this.timer)
    if (this.oneShot) clearTimeout(this.oneShot)
    this.timer = null
    this.oneShot = null
    this.active = false
  }

  /** Re-arms the wait: cancel, 60 seconds, start again. */
  updateTotalTime(): void {
    this.cancel()
    this.totalTime = 60000
    this.startCountDown()
  }
}
