/**
 * The signed document of a consent is made once per signed state and kept: as a file among the uploads, named
 * by the consent's "pdf_name" and recorded in upload_file like any upload of its owner. A signature that changes
 * the consent drops the kept document (inside the signing transaction); the next request that needs it makes
 * it again. Making it is laid out on a worker thread (pdfWorker.ts) outside any transaction, and stored only if
 * the consent is still as it was read: of two requests, or two server processes, that make it at once, one
 * keeps its file and the other removes its own.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import type { ServerConfig } from '../../config.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { uploadsDir } from '../../protocol/addresses.ts'
import { PDF_MIME, removeStoredFile, signedDocumentOf } from './pdf.ts'
import { renderOffThread } from './pdfWorker.ts'
import { consentById, type ConsentView } from './consents.ts'

/**
 * Drops the kept document of a consent whose signatures are changing; runs inside the caller's transaction and
 * answers the name of the dropped file, which the caller removes once that has committed ({@link removeStoredFile}).
 */
export function dropSignedDocument(db: Database.Database, consentId: number): string | null {
  const old =
    stmt<[number], { pdf_name: string | null }>(db, 'SELECT pdf_name FROM consent_record WHERE id = ?').get(consentId)?.pdf_name ?? null
  if (old === null) return null
  stmt(db, 'UPDATE consent_record SET pdf_name = NULL WHERE id = ?').run(consentId)
  stmt(db, 'DELETE FROM upload_file WHERE name = ?').run(old)
  return old
}

/** The consent as its document shows it: every column but the document's own name. */
function signedState(c: ConsentView): string {
  const { pdf_name: _, ...rest } = c
  return JSON.stringify(rest)
}

const needsDocument = (c: ConsentView | undefined): c is ConsentView =>
  c !== undefined && c.pdf_name === null && c.signed_url !== null && c.doctor_url !== null && c.doctor_signed_at !== null

/** The documents being made in this process, by database file and consent: a second request waits for the first. */
const making = new Map<string, Promise<void>>()

/** A few tries when the consent changes while its document is laid out; then the next request makes it. */
const TRIES = 3

async function makeDocument(
  db: Database.Database,
  config: ServerConfig,
  consentId: number,
  ownerId: number,
  now: () => number,
): Promise<void> {
  for (let i = 0; i < TRIES; i++) {
    const c = consentById(db, consentId)
    if (!needsDocument(c)) return
    const state = signedState(c)
    const bytes = await renderOffThread(signedDocumentOf(db, config, consentId, now()))
    const name = `${randomBytes(16).toString('hex')}.pdf`
    const dir = uploadsDir(config)
    await fs.promises.mkdir(dir, { recursive: true })
    const file = path.join(dir, name)
    await fs.promises.writeFile(file, bytes, { mode: 0o640, flag: 'wx' })
    let kept = false
    try {
      kept = writeTransaction(db, () => {
        const current = consentById(db, consentId)
        if (!needsDocument(current) || signedState(current) !== state) return false
        stmt(db, 'INSERT INTO upload_file (name, doctor_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
          name,
          ownerId,
          PDF_MIME,
          bytes.length,
          now(),
        )
        stmt(db, 'UPDATE consent_record SET pdf_name = ? WHERE id = ?').run(name, consentId)
        return true
      })
    } finally {
      if (!kept) removeStoredFile(config, name)
    }
    if (kept) return
  }
}

/**
 * Makes the kept document of each consent both sides have signed that has none yet (as an upload of the
 * owner given for it), and completes when all are stored. A consent whose document is being made already is
 * waited for, not made twice.
 */
export async function ensureSignedDocuments(
  db: Database.Database,
  config: ServerConfig,
  wanted: readonly { consentId: number; ownerId: number }[],
  now: () => number,
): Promise<void> {
  await Promise.all(
    wanted.map(({ consentId, ownerId }) => {
      const key = `${db.name}#${consentId}`
      let job = making.get(key)
      if (!job) {
        job = makeDocument(db, config, consentId, ownerId, now).finally(() => making.delete(key))
        making.set(key, job)
      }
      return job
    }),
  )
}
