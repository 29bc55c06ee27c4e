export function summarise(reports: { vitest?: unknown; playwright?: unknown; root?: string }): {
  passed: number
  failed: number
  skipped: number
  failures: string[]
}
