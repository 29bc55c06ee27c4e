/** Fixed sizes of the index bar in design units. */
export const BUBBLE_SIZE = 50
export const ENTRY_SIZE = 22
/** The space above and below the entries: half the difference between the bubble and an entry. */
export const BAR_PAD = (BUBBLE_SIZE - ENTRY_SIZE) / 2

/**
 * The entry under a finger `y` below the top of the bar's area (its top space included), for `n` entries of
 * `entrySize`: above the bar the first, below the last entry's end the last, else `y / entrySize - 1` truncated and
 * kept inside the list.
 */
export function hitIndex(y: number, n: number, entrySize: number = ENTRY_SIZE): number {
  if (n <= 0) return 0
  if (y < 0) return 0
  if (y > n * entrySize) return n - 1
  const i = Math.trunc(y / entrySize - 1)
  return Math.min(Math.max(i, 0), n - 1)
}

/** The bubble's offset below the top for a selected position: it centres the bubble on the entry's cell. */
export function popOffset(selectIndex: number, entrySize: number = ENTRY_SIZE): number {
  return selectIndex * entrySize
}

/** The shear of the bubble's pointer: tan(45), with 45 taken in radians. */
export const POINTER_SHEAR = Math.tan(45)
