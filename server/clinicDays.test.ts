// @vitest-environment node
/**
 * The clinic's calendar does not follow the machine's: the same morning, run by server processes whose machine
 * zone differs, answers the same days (today's tasks, visit windows, ages, "not after today").
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from './config.ts'

const run = promisify(execFile)

async function scenarioUnder(tz: string): Promise<any> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/testing/clinicDays.scenario.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, TZ: tz },
    maxBuffer: 16 * 1024 * 1024,
  })
  return JSON.parse(stdout)
}

describe("calendar days in the clinic's time zone", () => {
  it('counts the same days on a machine in UTC and one in Shanghai', async () => {
    const [utc, shanghai, auckland] = await Promise.all([
      scenarioUnder('UTC'),
      scenarioUnder('Asia/Shanghai'),
      scenarioUnder('Pacific/Auckland'),
    ])
    expect(utc).toEqual(shanghai)
    expect(auckland).toEqual(shanghai)
    // 20:00 UTC on 6 January is already 7 January in the clinic (Asia/Shanghai by default)
    expect(utc.bornToday).toEqual({ code: 40001, msg: '请选择正确的出生日期' })
    expect(utc.bornYesterday).toBe(true)
    expect(utc.birthdayToday).toEqual({ age: 25, birthday: '2000-01-06T16:00:00.000Z' })
    // the seed's baselines and visit windows begin at the clinic's midnight (16:00 UTC)
    expect(utc.baselines.length).toBeGreaterThan(0)
    for (const e of utc.baselines) expect(new Date(e.baseline_at).toISOString().slice(11)).toBe('16:00:00.000Z')
    for (const v of utc.visits) {
      expect(new Date(v.start_at).toISOString().slice(11)).toBe('16:00:00.000Z')
      expect(new Date(v.end_at).toISOString().slice(11)).toBe('15:59:59.999Z')
    }
    expect(utc.counters.todayInterviewTasks).toBe(utc.tasks[0].total)
  }, 60_000)
})
