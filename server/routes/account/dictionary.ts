/*
 * Keeps all dictionaries in one table, where parent_id says which dictionary an entry belongs to.
 * Seeding fills it from a JSON file; the other functions list one dictionary or test an entry's
 * membership.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { REPO_ROOT } from '../../config.ts'
import { stmt } from '../../db/index.ts'

interface DictRow {
  id: number
  parent_id: number
  name: string
  value: string
  flag_value: string | null
}

interface SeedEntry {
  id: number
  name?: string
  value: string
  flagValue?: string
}

const SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'dictionary.json')

/** Fills the dictionaries from server/fixtures/dictionary.json ({"<parentId>": [{id, name?, value, flagValue?}]}). */
export function seedDictionary(db: Database.Database): void {
  const data = JSON.parse(fs.readFileSync(SEED_FILE, 'utf8')) as Record<string, SeedEntry[]>
  const insert = db.prepare('INSERT INTO dict (id, parent_id, name, value, flag_value, sort) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [parent, entries] of Object.entries(data)) {
    // Keys that are not plain digits are skipped with their entries.
    if (!/^\d+$/.test(parent)) continue
    // A missing name falls back to the value and a missing flag to the id: {id: 7, value: 'A'}
    // listed first under "3" is stored as 7, 3, 'A', 'A', '7', 0. The index becomes sort, which
    // keeps the file's order.
    entries.forEach((e, i) => insert.run(e.id, Number(parent), e.name ?? e.value, e.value, e.flagValue ?? String(e.id), i))
  }
}

/** One dictionary's entries as the client reads them. */
export function dictionaryEntries(db: Database.Database, parentId: number): Record<string, unknown>[] {
  const rows = stmt<[number], DictRow>(
    db,
    'SELECT id, parent_id, name, value, flag_value FROM dict WHERE parent_id = ? ORDER BY sort, id',
  ).all(parentId)
  // Ids go out as texts although the table holds numbers.
  return rows.map((r) => ({
    parentId: String(r.parent_id),
    name: r.name,
    value: r.value,
    id: String(r.id),
    flagValue: r.flag_value,
    select: null,
  }))
}

/** Whether an entry with this id belongs to that dictionary. */
export function isDictionaryEntry(db: Database.Database, parentId: number, id: number): boolean {
  return stmt<[number, number]>(db, 'SELECT 1 FROM dict WHERE id = ? AND parent_id = ?').get(id, parentId) !== undefined
}
