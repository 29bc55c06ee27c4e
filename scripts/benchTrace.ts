/**
 * Where a step's time went, read from a performance trace of the browser (the browser benchmark's `--trace`): the
 * page's main thread between the marks "bench-tap" and "bench-drawn" — its busy time by kind of work (script,
 * compiling, style, layout, paint, garbage collection), the script time by source file and by function (from
 * the trace's CPU samples), the idle time, and each request sent in between with its start and end.
 */

/** What the trace records: the main thread's tasks, the script samples, the requests and the user-timing marks. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
]

interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: { name?: string; data?: Record<string, unknown> }
}

interface ProfileNode {
  id: number
  parent?: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}

const short = (url: string) => (url ? (url.split('/').pop() ?? url).replace(/\?.*$/, '') : '(native)')

function top(map: Map<string, number>, n: number): [string, number][] {
  return [...map].sort((a, b) => b[1] - a[1]).slice(0, n)
}

const ms = (us: number) => `${(us / 1000).toFixed(1)} ms`

/** The summary of one step's trace as printable lines; empty when the marks are not in it. */
export function summariseTrace(trace: { traceEvents: TraceEvent[] } | TraceEvent[]): string[] {
  const events = Array.isArray(trace) ? trace : trace.traceEvents
  const tapMark = events.find((e) => e.name === 'bench-tap')
  const drawnMark = events.find((e) => e.name === 'bench-drawn')
  if (!tapMark || !drawnMark) return ['(the trace holds no bench-tap / bench-drawn marks)']
  const pid = tapMark.pid
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain')
  const tid = main?.tid ?? tapMark.tid
  const t0 = tapMark.ts
  const t1 = drawnMark.ts
  const out: string[] = [`tap → drawn ${ms(t1 - t0)} (trace time)`]

  // the main thread's complete events in the window, nested by time: the self time of each kind of work
  const onMain = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && e.ts < t1 && e.ts + e.dur! > t0)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const self = new Map<string, number>()
  const byUrl = new Map<string, number>()
  const stack: { end: number; name: string; child: number; dur: number }[] = []
  let busy = 0
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= until) {
      const f = stack.pop()!
      self.set(f.name, (self.get(f.name) ?? 0) + Math.max(0, f.dur - f.child))
    }
  }
  for (const e of onMain) {
    const start = Math.max(e.ts, t0)
    const end = Math.min(e.ts + e.dur!, t1)
    close(start)
    const dur = end - start
    if (stack.length) stack[stack.length - 1]!.child += dur
    else busy += dur
    const url = (e.args?.data?.url as string | undefined) ?? ''
    if (
      url &&
      (e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule')
    )
      byUrl.set(`${e.name} ${short(url)}`, (byUrl.get(`${e.name} ${short(url)}`) ?? 0) + dur)
    stack.push({ end, name: e.name, child: 0, dur })
  }
  close(Infinity)
  self.delete('RunTask')
  self.delete('ThreadControllerImpl::RunTask')
  out.push(`main thread busy ${ms(busy)}, idle ${ms(t1 - t0 - busy)}`)
  out.push(
    '  self time by kind: ' +
      top(self, 12)
        .map(([k, v]) => `${k} ${ms(v)}`)
        .join(', '),
  )
  if (byUrl.size)
    out.push(
      '  script by file: ' +
        top(byUrl, 8)
          .map(([k, v]) => `${k} ${ms(v)}`)
          .join(', '),
    )

  // the CPU samples of the window: self time by function and by file
  const nodes = new Map<number, ProfileNode>()
  const samples: { ts: number; node: number }[] = []
  const starts = new Map<string, number>()
  for (const e of events) {
    if (e.pid !== pid) continue
    if (e.name === 'Profile') starts.set(String(e.id), (e.args?.data?.startTime as number | undefined) ?? e.ts)
  }
  const clock = new Map<string, number>()
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'ProfileChunk') continue
    const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n)
    const key = String(e.id)
    let t = clock.get(key) ?? starts.get(key) ?? e.ts
    const ids = data?.cpuProfile?.samples ?? []
    const deltas = data?.timeDeltas ?? []
    for (let i = 0; i < ids.length; i++) {
      t += deltas[i] ?? 0
      samples.push({ ts: t, node: ids[i]! })
    }
    clock.set(key, t)
  }
  samples.sort((a, b) => a.ts - b.ts)
  const fnSelf = new Map<string, number>()
  const fnTotal = new Map<string, number>()
  const fileSelf = new Map<string, number>()
  const keyOf = (n: ProfileNode) => `${n.callFrame.functionName || '(anonymous)'} ${short(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`
  for (let i = 0; i < samples.length - 1; i++) {
    const s = samples[i]!
    if (s.ts < t0 || s.ts >= t1) continue
    const n = nodes.get(s.node)
    if (!n) continue
    const name = n.callFrame.functionName || '(anonymous)'
    if (name === '(idle)' || name === '(program)' || name === '(root)') continue
    const dt = Math.min(samples[i + 1]!.ts - s.ts, 5000)
    const key = keyOf(n)
    fnSelf.set(key, (fnSelf.get(key) ?? 0) + dt)
    const file = short(n.callFrame.url)
    fileSelf.set(file, (fileSelf.get(file) ?? 0) + dt)
    const seen = new Set<string>()
    for (let up: ProfileNode | undefined = n; up; up = up.parent === undefined ? undefined : nodes.get(up.parent)) {
      const k = keyOf(up)
      if (seen.has(k)) continue
      seen.add(k)
      fnTotal.set(k, (fnTotal.get(k) ?? 0) + dt)
    }
  }
  if (fileSelf.size) {
    out.push(
      '  sampled script self time by file: ' +
        top(fileSelf, 10)
          .map(([k, v]) => `${k} ${ms(v)}`)
          .join(', '),
    )
    out.push('  by function (self):')
    for (const [k, v] of top(fnSelf, 15)) out.push(`    ${ms(v).padStart(9)}  ${k}`)
    out.push('  by function (with what it calls):')
    for (const [k, v] of top(fnTotal, Number(process.env.BENCH_TRACE_TOTALS ?? 40))) out.push(`    ${ms(v).padStart(9)}  ${k}`)
  }

  // the main thread's long tasks, in order
  const tasks = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ts >= t0 &&
        e.ts < t1 &&
        e.dur! >= Number(process.env.BENCH_TRACE_TASK_MS ?? 8) * 1000,
    )
    .sort((a, b) => a.ts - b.ts)
  if (tasks.length) {
    out.push('  long tasks (start after the tap, length, what ran most):')
    for (const t of tasks) {
      const inTask = onMain.filter((e) => e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e !== t)
      const kinds = new Map<string, number>()
      for (const e of inTask) {
        const url = (e.args?.data?.url as string | undefined) ?? ''
        const fn = (e.args?.data?.functionName as string | undefined) ?? ''
        const k = e.name + (fn ? ` ${fn}` : '') + (url ? ` ${short(url)}` : '')
        kinds.set(k, Math.max(kinds.get(k) ?? 0, e.dur!))
      }
      out.push(
        `    ${ms(t.ts - t0).padStart(9)} ${ms(t.dur!).padStart(9)}  ` +
          top(kinds, 3)
            .map(([k, v]) => `${k} ${ms(v)}`)
            .join('; '),
      )
    }
  }

  // the requests sent in the window
  const sent = new Map<string, { url: string; start: number; end?: number }>()
  for (const e of events) {
    const d = e.args?.data
    if (!d) continue
    const id = d.requestId as string | undefined
    if (!id) continue
    if (e.name === 'ResourceSendRequest' && e.ts >= t0 && e.ts <= t1) sent.set(id, { url: String(d.url), start: e.ts })
    if (e.name === 'ResourceFinish' && sent.has(id)) sent.get(id)!.end = e.ts
  }
  if (sent.size) {
    out.push('  requests (start → end after the tap):')
    for (const r of [...sent.values()].sort((a, b) => a.start - b.start)) {
      const end = r.end === undefined ? '…' : ms(r.end - t0)
      out.push(`    ${ms(r.start - t0).padStart(9)} → ${end.padStart(9)}  ${short(r.url).slice(0, 60)}`)
    }
  }
  return out
}
