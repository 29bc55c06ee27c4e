const pad2 = (n: number) => String(n).padStart(2, '0')

/** Formats a local time by a list of tokens: yyyy, mm, dd, HH, H, nn, ss; any other element is copied. */
export function formatDate(date: Date, tokens: readonly string[]): string {
  let out = ''
  for (const t of tokens) {
    switch (t) {
      case 'yyyy':
        out += String(date.getFullYear()).padStart(4, '0')
        break
      case 'mm':
        out += pad2(date.getMonth() + 1)
        break
      case 'dd':
        out += pad2(date.getDate())
        break
      case 'HH':
        out += pad2(date.getHours())
        break
      case 'H':
        out += String(date.getHours())
        break
      case 'nn':
        out += pad2(date.getMinutes())
        break
      case 'ss':
        out += pad2(date.getSeconds())
        break
      default:
        out += t
    }
  }
  return out
}

function fmt(ms: number | bigint | null | undefined, tokens: readonly string[]): string {
  if (ms === null || ms === undefined) return ''
  const n = Number(ms)
  if (n === 0 || !Number.isFinite(n)) return ''
  return formatDate(new Date(n), tokens)
}

/** Date formatters over epoch milliseconds in local time; 0 gives the empty text. */
export const DateUtil = {
  formatDateChinese: (ms: number | bigint | null | undefined): string => fmt(ms, ['yyyy', '年', 'mm', '月', 'dd', '日']),
  formatDateYMDHM: (ms: number | bigint | null | undefined, opts: { format?: readonly string[] } = {}): string =>
    fmt(ms, opts.format ?? ['yyyy', '.', 'mm', '.', 'dd', ' ', 'HH', ':', 'nn']),
  formatDateYMD: (ms: number | bigint | null | undefined, opts: { split?: string } = {}): string => {
    const s = opts.split ?? '.'
    return fmt(ms, ['yyyy', s, 'mm', s, 'dd'])
  },
  formatDateHourMinUnit: (ms: number | bigint | null | undefined): string => fmt(ms, ['H', ':', 'nn']),
  formatDateYM: (ms: number | bigint | null | undefined): string => fmt(ms, ['yyyy', '-', 'mm']),
}
