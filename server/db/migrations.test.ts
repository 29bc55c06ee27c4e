// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app.ts'
import { ManualClock } from '../clock.ts'
import { loadConfig, withOverrides, type ServerConfig } from '../config.ts'
import type { RouteModule } from '../protocol/router.ts'
import { routeModules } from '../routes/index.ts'
import { CORE_MIGRATIONS } from './schema.ts'

/**
 * Folders made by the running test. The hook empties the list with splice(0) as it deletes them,
 * so no later test tries the same folder again.
 */
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-migrate-'))
  dirs.push(dir)
  return dir
}

/**
 * The empty environment keeps variables of the machine out of the test, so every setting starts
 * from its default. The fixed demoPassword means the seeds need not make one up.
 */
function config(dir: string): ServerConfig {
  return withOverrides(loadConfig({}), { dataDir: dir, distDir: path.join(dir, 'none'), account: { demoPassword: 'Demo1234' } })
}

/** Opens the server on the folder once with these modules, and gives what `read` finds in its database. */
async function openWith<T>(dir: string, modules: readonly RouteModule[], read: (db: Database.Database) => T, at = 1000): Promise<T> {
  // The clock starts at `at`, which is how a test tells the starts apart: the applied_at of a
  // migration shows which opening ran it.
  const app = await buildServer(config(dir), { modules, clock: new ManualClock(at) })
  try {
    return read(app.db)
  } finally {
    // Closing also happens when `read` throws, so the next opening of the same folder does not
    // meet this one. `read` has to be synchronous and return plain values, since the database is
    // no longer in use by the time the caller gets them.
    await app.close()
  }
}

/**
 * The core's own migrations are recorded on every first start too; leaving them out keeps the
 * expected lists down to the module under test.
 */
const records = (db: Database.Database) =>
  db.prepare("SELECT module, version, applied_at FROM schema_migration WHERE module <> 'core' ORDER BY module, version").all()

const FIRST = `CREATE TABLE visit (id INTEGER PRIMARY KEY, label TEXT NOT NULL)`
/**
 * The position in `migrations` is the version, so a later state of the module has to repeat FIRST
 * at index 0 and append to it.
 */
const visitModule = (migrations: string[], seed?: RouteModule['seed']): RouteModule => ({
  name: 'visit',
  migrations,
  seed,
  register: () => {},
})

describe('migrations', () => {
  it('bring a database that ran the first one up to the second, and run nothing twice', async () => {
    const dir = dataDir()
    // The seed inserts its row while the table has no score column. The 7 read after the second
    // start can therefore come only from the default of the ALTER.
    await openWith(
      dir,
      [visitModule([FIRST], (db) => void db.prepare('INSERT INTO visit (label) VALUES (?)').run('first'))],
      () => null,
      1000,
    )
    const second = visitModule([FIRST, 'ALTER TABLE visit ADD COLUMN score INTEGER NOT NULL DEFAULT 7'])
    const rows = await openWith(dir, [second], (db) => db.prepare('SELECT label, score FROM visit').all(), 2000)
    expect(rows).toEqual([{ label: 'first', score: 7 }])
    // a third start: the ALTER would fail if it ran again, and the records keep their first time
    const recorded = await openWith(dir, [second], records, 3000)
    expect(recorded).toEqual([
      { module: 'visit', version: 1, applied_at: 1000 },
      { module: 'visit', version: 2, applied_at: 2000 },
    ])
  })

  it('leave neither the changes nor the record of one that fails, and stop the start', async () => {
    const dir = dataDir()
    await openWith(dir, [visitModule([FIRST])], () => null)
    // The ALTER in version 2 succeeds and the INSERT after it fails, so the test shows that work
    // already done within a migration is rolled back with it.
    const broken = visitModule([FIRST, 'ALTER TABLE visit ADD COLUMN score INTEGER; INSERT INTO no_such_table VALUES (1)'])
    await expect(buildServer(config(dir), { modules: [broken] })).rejects.toThrow('migration 2 of "visit" failed')
    // Opened with the driver directly, since a start with the broken module is refused and one
    // with another module list could change what is being examined.
    const db = new Database(path.join(dir, 'app.db'))
    try {
      expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('visit')).toEqual(['id', 'label'])
      expect(records(db)).toEqual([{ module: 'visit', version: 1, applied_at: 1000 }])
    } finally {
      db.close()
    }
  })

  it('open a database made before migrations were recorded, without seeding it again', async () => {
    const dir = dataDir()
    const count = (db: Database.Database) => db.prepare('SELECT COUNT(*) FROM doctor').pluck().get()
    const doctors = await openWith(dir, routeModules, count)
    // the tables of every module, the seeds recorded, no migration record: a data folder of an earlier server
    await openWith(dir, routeModules, (db) => db.exec('DROP TABLE schema_migration'))
    const again = await openWith(dir, routeModules, (db) => ({
      doctors: count(db),
      recorded: db.prepare('SELECT module, version FROM schema_migration ORDER BY module').all(),
    }))
    expect(again).toEqual({
      doctors,
      // every migration of every module counts as run, none ran again
      recorded: [
        ...routeModules.flatMap((m) => (m.migrations ?? []).map((_, i) => ({ module: m.name, version: i + 1 }))),
        ...CORE_MIGRATIONS.map((_, i) => ({ module: 'core', version: i + 1 })),
      ].sort((a, b) => (a.module === b.module ? a.version - b.version : a.module < b.module ? -1 : 1)),
    })
  })

  // Both cases end in the same check of openDatabase: the first name equals CORE_MODULE, the
  // second has indexOf 0 but lastIndexOf 1. Sharing a name would mix the version records of two
  // modules.
  it.each([
    ['the name of the core', [{ name: 'core', register: () => {} }]],
    [
      'a name given twice',
      [
        { name: 'visit', register: () => {} },
        { name: 'visit', register: () => {} },
      ],
    ],
  ])('refuse a module with %s', async (_name, modules) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(buildServer(config(dataDir()), { modules })).rejects.toThrow('is taken')
    vi.restoreAllMocks()
  })
})
