/** What the benchmarks share: their options, a free port, the project root and the load generator. */
import net from 'node:net'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The positive number given as `--name <n>`, else the fallback. */
export function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}

/** A port of 127.0.0.1 that is free now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

export interface LoadResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  errors: number
  timeouts: number
  non2xx: number
}

export type Autocannon = (options: {
  url?: string
  method?: string
  headers?: Record<string, string>
  body?: string
  connections: number
  duration: number
  timeout?: number
  requests?: { path: string; headers?: Record<string, string> }[]
}) => Promise<LoadResult>

// autocannon ships no type declarations; this is the part used here
export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

/** The figures of a load run: requests a second, median and 99th-percentile latency, and failed requests. */
export function loadFigures(result: LoadResult): { rps: number; p50: number; p99: number; errors: number } {
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

/** The value at quantile `q` of values sorted ascending, to a tenth of a millisecond. */
export function quantile(sorted: number[], q: number): number {
  const at = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]
  return at === undefined ? NaN : Math.round(at * 10) / 10
}
