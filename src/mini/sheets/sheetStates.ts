/**
 * The choices of the interview's follow-up sheets, their completeness tests and their results. Every choice
 * starts unset, so a sheet never shows an earlier answer; a sheet hands back a list of option indexes (B18a an
 * index and a text), which its opener posts.
 */

export const CHOOSE_ALL = '请选择完整答案'
export const TYPE_ALL = '请输入完整答案'

export type SheetResult = (number | string)[]

export interface SheetState {
  /** The toast of an incomplete confirm. */
  readonly incompleteToast: string
  complete(): boolean
  /** The result list of a complete sheet. */
  formatCheckResult(): SheetResult
}

/** The delusion examples of A3E ("a3e-1" past episode only, "a3e-2" both) and C3A (always both). */
export class GroupA3EPopWidgetState implements SheetState {
  readonly incompleteToast = CHOOSE_ALL
  currentEpisode: boolean | null = null
  pastEpisode: boolean | null = null

  constructor(readonly showCurrentEpisode: boolean) {}

  complete(): boolean {
    return (!this.showCurrentEpisode || this.currentEpisode !== null) && this.pastEpisode !== null
  }

  formatCheckResult(): number[] {
    const result: number[] = []
    if (this.showCurrentEpisode) result.push(this.currentEpisode === true ? 0 : 1)
    result.push(this.pastEpisode === true ? 2 : 3)
    return result
  }
}

export class GroupC3APopWidgetState extends GroupA3EPopWidgetState {
  constructor() {
    super(true)
  }
}

/** B3: frequency and intensity, 0 to 2 each. */
export class GroupB3PopWidgetState implements SheetState {
  readonly incompleteToast = CHOOSE_ALL
  frequency: number | null = null
  intensity: number | null = null

  complete(): boolean {
    return this.frequency !== null && this.intensity !== null
  }

  formatCheckResult(): number[] {
    return [this.frequency ?? 0, this.intensity ?? 0]
  }
}

/** Rows of tick boxes: each tap flips its row (unset and unticked become ticked). */
export class CheckRowsState implements SheetState {
  readonly incompleteToast = CHOOSE_ALL
  readonly rows: (boolean | null)[]

  constructor(count: number) {
    this.rows = Array.from({ length: count }, () => null)
  }

  tap(row: number): void {
    this.rows[row] = this.rows[row] !== true
  }

  ticked(row: number): boolean {
    return this.rows[row] === true
  }

  /** At least one row ticked: a sheet whose ticks were all taken back again is not an answer. */
  complete(): boolean {
    return this.rows.some((r) => r === true)
  }

  formatCheckResult(): number[] {
    return this.rows.flatMap((r, i) => (r === true ? [i] : []))
  }
}

export class GroupB4PopWidgetState extends CheckRowsState {
  constructor() {
    super(2)
  }
}
export class GroupB10PopWidgetState extends CheckRowsState {
  constructor() {
    super(2)
  }
}
export class GroupB11PopWidgetState extends CheckRowsState {
  constructor() {
    super(2)
  }
}

/** B12: one of the two urges and one of the two answers to "could you foresee it" ticked. */
export class GroupB12PopWidgetState extends CheckRowsState {
  constructor() {
    super(4)
  }

  override complete(): boolean {
    return (this.ticked(0) || this.ticked(1)) && (this.ticked(2) || this.ticked(3))
  }
}

/** B16c: to survive (true, row 0) or to die (false, row 1). */
export class GroupB16PopWidgetState implements SheetState {
  readonly incompleteToast = CHOOSE_ALL
  choice: boolean | null = null

  complete(): boolean {
    return this.choice !== null
  }

  formatCheckResult(): number[] {
    return [this.choice === true ? 0 : 1]
  }
}

/** B18a: how often (free text) and how recent (0 to 2). */
export class GroupB18PopWidgetState implements SheetState {
  readonly incompleteToast = TYPE_ALL
  recency: number | null = null
  countText = ''

  complete(): boolean {
    return this.countText !== '' && this.recency !== null
  }

  formatCheckResult(): SheetResult {
    return [this.recency ?? 0, this.countText]
  }
}
