/** Test-only paths of the clinical records (TEST_HOOKS): back to the seed, and scenarios on top of it. */
import { badParam } from '../../protocol/params.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import { FixtureError, loadClinic, readFixture, resetClinic, scenarioFile, type ClinicFixture, type Loaded } from './seed.ts'
import { writeTransaction } from '../../db/index.ts'

/** Empties the clinical records and seeds them anew, dated from the server clock's now. */
export function resetReadOut(req: ApiRequest): unknown {
  resetClinic(req.db, { config: req.config, now: req.now() })
  return { now: req.now() }
}

/** Adds a scenario: {"name"} of a fixture in server/fixtures/clinic-scenarios, or {"scenario"}: the fixture itself. */
export function scenarioReadOut(req: ApiRequest<{ name?: string; scenario?: Record<string, unknown> }>): Loaded {
  const { name, scenario } = req.params
  let data: ClinicFixture
  try {
    if (typeof name === 'string') data = readFixture(scenarioFile(name))
    else if (typeof scenario === 'object' && scenario !== null && !Array.isArray(scenario)) data = scenario as ClinicFixture
    else throw badParam('请给出name或scenario')
    return writeTransaction(req.db, () => loadClinic(req.db, data, { config: req.config, now: req.now() }))
  } catch (e) {
    if (e instanceof FixtureError) throw badParam(e.message)
    // a study number or an account that the clinic holds already
    if (String((e as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT'))
      throw badParam(`场景与已有数据冲突：${(e as Error).message}`)
    throw e
  }
}
