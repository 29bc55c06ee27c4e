/**
 * Lays out signed consent documents on worker threads: a document takes a few hundred milliseconds of CPU
 * (text layout, the font subset, the signature pictures), which on the request thread would hold up every
 * other doctor's requests. The threads start on first use, are kept for the next, and never keep the process
 * alive; where no thread can start, the document is laid out here as before.
 */
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import { renderSignedDocument, type SignedDocument } from './pdf.ts'

/** At most this many documents are laid out at once (the rest wait their turn). */
const THREADS = Math.max(1, Math.min(2, os.availableParallelism() - 1))

interface Job {
  doc: Omit<SignedDocument, 'picture'>
  pictures: [string, Uint8Array][]
  resolve(bytes: Buffer): void
  reject(e: Error): void
}

interface Thread {
  worker: Worker
  ready: boolean
  job: (Job & { id: number }) | null
}

const threads: Thread[] = []
const queue: Job[] = []
let nextId = 1
let unavailable = false
const made = { onThreads: 0, here: 0 }

/** How many documents this process has laid out on its worker threads and on the request thread. */
export function documentsLaidOut(): { onThreads: number; here: number } {
  return { ...made }
}

function startThread(): Thread {
  const worker = new Worker(new URL('./pdfWorker.mjs', import.meta.url))
  worker.unref()
  const t: Thread = { worker, ready: false, job: null }
  worker.on('message', (m: { ready?: boolean; id?: number; bytes?: Uint8Array; error?: string }) => {
    if (m.ready) {
      t.ready = true
      return pump()
    }
    const job = t.job
    if (!job || job.id !== m.id) return
    t.job = null
    if (m.bytes) made.onThreads += 1
    if (m.bytes) job.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength))
    else job.reject(new Error(`the consent document could not be laid out: ${m.error}`))
    pump()
  })
  let ended = false
  const gone = (e: Error) => {
    if (ended) return
    ended = true
    const i = threads.indexOf(t)
    if (i >= 0) threads.splice(i, 1)
    if (t.job) {
      t.job.reject(new Error(`the document thread stopped: ${e.message}`))
      t.job = null
    }
    // a thread that never came up: lay out here from now on
    if (!t.ready) unavailable = true
    if (!t.ready) console.error('[consent] the document thread did not start, documents are laid out on the request thread:', e.message)
    pump()
  }
  worker.on('error', gone)
  worker.on('exit', (code) => gone(new Error(`exit ${code}`)))
  return t
}

function pump(): void {
  while (queue.length > 0) {
    if (unavailable) {
      const job = queue.shift()!
      layOutHere(job)
      continue
    }
    const idle = threads.find((t) => t.ready && t.job === null)
    if (idle) {
      const job = { ...queue.shift()!, id: nextId++ }
      idle.job = job
      // while the job runs the thread keeps the process alive, so that its answer is not lost
      idle.worker.ref()
      idle.worker.postMessage({ id: job.id, doc: job.doc, pictures: job.pictures })
      continue
    }
    if (threads.length < THREADS && !threads.some((t) => !t.ready)) threads.push(startThread())
    return
  }
  for (const t of threads) if (t.job === null) t.worker.unref()
}

function layOutHere(job: Job): void {
  const kept = new Map(job.pictures)
  made.here += 1
  try {
    job.resolve(
      renderSignedDocument({
        ...job.doc,
        picture: (stored) => {
          const b = stored === null ? undefined : kept.get(stored)
          return b ? Buffer.from(b) : null
        },
      }),
    )
  } catch (e) {
    job.reject(e as Error)
  }
}

/**
 * The bytes of a signed document, laid out on a worker thread. Its pictures are read here first (the thread
 * gets the document's data, not the database or the files).
 */
export function renderOffThread(d: SignedDocument): Promise<Buffer> {
  const { picture, ...doc } = d
  const c = d.consent
  const pictures: [string, Uint8Array][] = []
  // every signature picture of the consent (its "…_url" columns)
  for (const [key, stored] of Object.entries(c)) {
    if (!key.endsWith('_url') || typeof stored !== 'string' || pictures.some(([s]) => s === stored)) continue
    const bytes = picture(stored)
    if (bytes) pictures.push([stored, new Uint8Array(bytes)])
  }
  return new Promise((resolve, reject) => {
    queue.push({ doc, pictures, resolve, reject })
    pump()
  })
}
