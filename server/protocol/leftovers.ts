/**
 * What a server that stopped in the middle (a kill -9, a power cut) left in the data folder: uploads still being
 * received in incoming/, and files moved into uploads/ whose record was never stored. Nothing serves, counts or
 * reaches such a file: every stored file, an upload or a consent's document alike, is named by a row of
 * upload_file, written in the same step as the work that keeps it, and only files with a row are served.
 *
 * A second server may run on the same data folder. Its upload in progress writes its .part in incoming/ as the
 * bytes arrive, and a request has at most the request time-out to arrive whole; it then moves its files into
 * uploads/ and stores their rows at once. So a file that nothing has written to for longer than the time-out and
 * a margin belongs to no running request of any server, and goes; a younger one is looked at again once it is
 * that old.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import type { ServerConfig } from '../config.ts'
import { stmt } from '../db/index.ts'
import { incomingDir, uploadsDir } from './addresses.ts'

/** The margin beyond the request time-out: the moves and the record of the last upload's files. */
export const LEFTOVER_MARGIN_MS = 60_000

/** What one pass removed, and how long until the youngest file kept is old enough to be looked at again. */
export interface Reclaimed {
  parts: string[]
  orphans: string[]
  /** null: nothing was kept for its age */
  againInMs: number | null
}

function filesOf(dir: string): string[] {
  try {
    return fs.readdirSync(dir)
  } catch {
    return []
  }
}

/**
 * Removes the leftovers older than `graceMs` (by the time they were last written, on the machine's clock `now`):
 * every file of incoming/, and every file of uploads/ that no row of upload_file names.
 */
export function reclaimLeftovers(db: Database.Database, config: ServerConfig, now: number, graceMs: number): Reclaimed {
  const out: Reclaimed = { parts: [], orphans: [], againInMs: null }
  const keep = (age: number) => {
    const wait = graceMs - age + 1
    out.againInMs = out.againInMs === null ? wait : Math.min(out.againInMs, wait)
  }
  const remove = (file: string, list: string[], name: string) => {
    try {
      const st = fs.lstatSync(file)
      if (!st.isFile()) return
      const age = now - st.mtimeMs
      if (age <= graceMs) return keep(age)
      fs.rmSync(file, { force: true })
      list.push(name)
    } catch {
      // gone already (the other server finished with it)
    }
  }
  const incoming = incomingDir(config)
  for (const name of filesOf(incoming)) remove(path.join(incoming, name), out.parts, name)

  const recorded = stmt<[string]>(db, 'SELECT 1 FROM upload_file WHERE name = ?')
  const uploads = uploadsDir(config)
  for (const name of filesOf(uploads)) {
    if (recorded.get(name) !== undefined) continue
    remove(path.join(uploads, name), out.orphans, name)
  }
  return out
}
