/**
 * The test paths of the server's clock (TEST_HOOKS only): browser tests read it, set it and move it on, so that
 * what the server dates and compares (visit windows, today's tasks, code lifetimes) is what the test expects.
 */
import { clockNow, clockSet } from '../../contract/testing.ts'
import { isSettable, type Clock } from '../clock.ts'
import { badParam } from '../protocol/params.ts'
import type { ApiRouter } from '../protocol/router.ts'

/** The latest time a test may set: the year 9999. */
const LATEST = Date.UTC(9999, 11, 31)

function msParam(v: unknown, label: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badParam(`${label}必须是毫秒数`)
  return v
}

export function registerClockHooks(api: ApiRouter, clock: Clock): void {
  api.route(clockNow, () => ({ now: clock.now() }))
  api.route(clockSet, (req) => {
    if (!isSettable(clock)) throw badParam('服务器的时钟不能调整')
    const { now, advanceMs } = req.params
    if (now !== undefined && now !== null) {
      const ms = msParam(now, 'now')
      if (ms < 0 || ms > LATEST) throw badParam('now超出范围')
      clock.set(ms)
    } else if (advanceMs !== undefined && advanceMs !== null) {
      clock.advance(msParam(advanceMs, 'advanceMs'))
    } else {
      throw badParam('请给出now或advanceMs')
    }
    return { now: clock.now() }
  })
}
