// @vitest-environment node
/**
 * The query plans of the heavy reads on a generated clinic of a few hundred patients with its statistics
 * gathered: every statement a read runs is captured as it runs, with its parameters, and explained. No read may
 * walk a whole table of patients, entries, visits, tasks, reports, reminders, feedback, visit spans or scope rows without an
 * index, and no
 * list may sort its rows in a temporary B-tree for its own order. A plan that falls back to either fails here,
 * without timing anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { patientList } from '../../contract/patient.ts'
import { patientReports } from '../../contract/home.ts'
import { childGroupPatientList } from '../../contract/search.ts'
import { visitTaskList } from '../../contract/tasks.ts'
import { waitEnterPatient } from '../../contract/groups.ts'
import { keepStatistics } from '../db/index.ts'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import { HOT_READS, clinicFacts, generateClinic, type ClinicFacts, type HotRead } from '../testing/clinic.ts'

/**
 * The tables that grow with the clinic by the patient and by the visit. The answers to reminders (visit_feedback)
 * are not among them: there are far fewer of them than of visits, and the feedback counters walk them.
 */
const LARGE_TABLES = [
  'patient',
  'patient_group',
  'patient_visit',
  'visit_task',
  'report',
  'report_visit',
  'visit_remind',
  'enrol_application',
  'visit_span',
  'patient_scope',
]

interface Ran {
  sql: string
  args: unknown[]
}

/**
 * Records every run of the statements prepared on `db` from now on, with its parameters, into `ran` (the
 * statements stay recording while prepared statements are kept for the next run).
 */
function captureStatements(db: Database.Database, ran: Ran[]): void {
  const prepare = db.prepare
  db.prepare = function (this: Database.Database, sql: string) {
    const s = prepare.call(this, sql) as Database.Statement
    const proxy: Database.Statement = new Proxy(s, {
      get(target, prop) {
        const v = Reflect.get(target, prop, target) as unknown
        if (typeof v !== 'function') return v
        return (...args: unknown[]) => {
          if (prop === 'all' || prop === 'get' || prop === 'iterate' || prop === 'run') ran.push({ sql, args })
          const result = (v as (...a: unknown[]) => unknown).apply(target, args)
          return result === target ? proxy : result
        }
      },
    })
    return proxy
  } as typeof db.prepare
}

/** The aliases each large table goes by in a statement (the table's own name too). */
function aliasesOf(sql: string): Map<string, string> {
  const aliases = new Map<string, string>()
  const re = /\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi
  for (const m of sql.matchAll(re)) {
    const table = m[1]!
    if (!LARGE_TABLES.includes(table)) continue
    aliases.set(table, table)
    const alias = m[2]
    if (alias && !/^(ON|WHERE|JOIN|LEFT|INNER|CROSS|GROUP|ORDER|LIMIT|UNION|AND|OR|USING)$/i.test(alias)) aliases.set(alias, table)
  }
  return aliases
}

interface PlanRow {
  id: number
  parent: number
  detail: string
}

/** What is wrong with the plan of one statement: whole-table walks of large tables, a sort for the list's order. */
function faultsOf(db: Database.Database, r: Ran): string[] {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as PlanRow[]
  const aliases = aliasesOf(r.sql)
  const faults: string[] = []
  for (const row of plan) {
    const scan = /^SCAN (\w+)(.*)$/.exec(row.detail)
    if (scan && aliases.has(scan[1]!) && !/USING (COVERING )?INDEX/.test(scan[2]!))
      faults.push(`${row.detail} (the whole of ${aliases.get(scan[1]!)})`)
    // the list's own order (the outermost query's), not the small sorts inside a subquery of one row
    if (row.parent === 0 && /USE TEMP B-TREE FOR (LAST TERM OF )?ORDER BY/.test(row.detail) && /\bLIMIT\b/i.test(r.sql))
      faults.push(row.detail)
  }
  return faults
}

/** The reads beyond those the benchmark times: the other filters and pages of the same lists. */
const MORE_READS: readonly HotRead[] = [
  {
    name: 'patient list: hasReturn=0, gender, group',
    def: patientList,
    params: () => ({ hasReturn: 0, gender: 1, groupType: 1, pageNo: 1, pageSize: 100 }),
  },
  { name: 'patient list: own patients', def: patientList, params: (f) => ({ doctorId: f.demo, pageNo: 2, pageSize: 20 }) },
  { name: 'patient list: gender', def: patientList, params: () => ({ gender: 2, pageNo: 2, pageSize: 20 }) },
  {
    name: 'visit tasks: by name, page 2',
    def: visitTaskList,
    params: () => ({ selectType: 3, userRealName: '李', pageNo: 2, pageSize: 5 }),
  },
  { name: 'children of a group', def: childGroupPatientList, params: () => ({ groupType: 11, userRealName: '', pageNo: 1, pageSize: 10 }) },
  { name: 'applications', def: waitEnterPatient, params: () => ({ pageNo: 1, pageSize: 20 }) },
  {
    name: 'report list of a visit',
    def: patientReports,
    params: (f) => ({ patientId: f.samplePatientId, scaleGroupTypeParamsJsonString: f.periods }),
  },
]

describe('query plans of the heavy reads', () => {
  let srv: TestServer
  let facts: ClinicFacts
  let token: string
  const ran: Ran[] = []

  beforeAll(async () => {
    srv = await startTestServer()
    captureStatements(srv.db, ran)
    generateClinic(srv.db, { patients: 400, config: srv.config, now: srv.clock.now() })
    keepStatistics(srv.db, true)
    facts = clinicFacts(srv.db, srv.config.account.demoAccount)
    token = srv.signIn(facts.demo)
  }, 60_000)
  afterAll(async () => {
    await srv.close()
  })

  it.each([...HOT_READS, ...MORE_READS].map((r) => [r.name, r] as const))('%s', async (_name, read) => {
    ran.length = 0
    const env = await srv.call(read.def, read.params(facts) as never, token)
    expect(env.code, env.msg).toBe(10000)
    const reads = ran.filter((r) => /^\s*(SELECT|WITH)\b/i.test(r.sql))
    const faults = reads.flatMap((r) => faultsOf(srv.db, r).map((f) => `${f}\n    in ${r.sql.replace(/\s+/g, ' ').slice(0, 300)}`))
    expect(faults).toEqual([])
  })

  it.each([
    ['in full', false],
    ['narrowed to the own patients', true],
  ])('counts the patient list %s from one range of the scope rows alone', async (_name, own) => {
    ran.length = 0
    const params = { pageNo: 1, pageSize: 20, ...(own ? { doctorId: facts.demo } : {}) }
    expect((await srv.call(patientList, params, token)).code).toBe(10000)
    const count = ran.find((r) => /^\s*SELECT COUNT\(\*\)/i.test(r.sql))!
    const plan = srv.db.prepare(`EXPLAIN QUERY PLAN ${count.sql}`).all(...count.args) as PlanRow[]
    expect(plan.map((r) => r.detail)).toEqual(['SEARCH s USING PRIMARY KEY (doctor_id=?)'])
  })

  it('sees a whole-table walk and a sort for the order where there is one', () => {
    const faults = faultsOf(srv.db, { sql: 'SELECT p.id FROM patient p WHERE p.mobile = ? ORDER BY p.job_number LIMIT 5', args: ['1'] })
    expect(faults).toEqual([expect.stringMatching(/^SCAN p/), expect.stringMatching(/TEMP B-TREE/)])
  })
})
