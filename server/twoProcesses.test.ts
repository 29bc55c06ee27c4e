// @vitest-environment node
/**
 * Two server processes on one DATA_DIR (the way to use more cores): they start together on an empty folder, then
 * 15 clients on each register walk-in patients, answer a scale and close it. Every write is answered and
 * every one is stored: no "database is locked" reaches a client, none is lost.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { miniPatientInfo } from '../contract/mini.ts'
import { scaleQuestion, scaleSubmit, submitSlave } from '../contract/scale.ts'
import type { PathDef } from '../contract/define.ts'
import { REPO_ROOT } from './config.ts'
import { issueToken } from './protocol/auth.ts'
import { envelopeOfError, logFailure } from './protocol/envelope.ts'
import { callDef, type Envelope } from './testing/harness.ts'

const CLIENTS_PER_PROCESS = 15
const ROUNDS = 4

interface Running {
  child: ChildProcess
  origin: string
  output: () => string
}

function startProcess(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, 'no-dist'),
      TEST_HOOKS: '1',
      API_ENCRYPT: 'false',
      DEMO_PASSWORD: 'Demo1234',
      SMS_ECHO: 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start:\n' + out)), 30_000)
    child.stdout!.on('data', () => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, origin: m[1]!, output: () => out })
      }
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server stopped (${code}):\n${out}`))
    })
  })
}

let dataDir: string
let servers: Running[] = []

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-two-'))
  // both at once on an empty folder: one makes the key, the tables and the seed, the other waits and finds them
  servers = await Promise.all([startProcess(dataDir), startProcess(dataDir)])
}, 60_000)

afterAll(async () => {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((resolve) => {
          if (s.child.exitCode !== null) return resolve()
          s.child.once('exit', () => resolve())
          s.child.kill('SIGTERM')
        }),
    ),
  )
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('two server processes on one DATA_DIR', () => {
  it('answers and keeps every write of 15 + 15 clients', async () => {
    const db = new Database(path.join(dataDir, 'app.db'))
    try {
      const doctorId = (db.prepare("SELECT id FROM doctor WHERE account = 'demo'").get() as { id: number }).id
      const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
      const [patientsBefore, reportsBefore] = [count('patient'), count('report')]
      const failures: string[] = []
      let writes = 0

      const client = async (server: Running, p: number, c: number) => {
        const token = issueToken(db, doctorId, Date.now())
        const call = async (def: PathDef<any>, params: Record<string, unknown>, write = true): Promise<any> => {
          const env: Envelope = await callDef(server.origin, null, def, params as never, token)
          if (write) writes += 1
          if (env.code !== 10000) failures.push(`${def.path}: ${env.code} ${env.msg}`)
          return env.content
        }
        for (let r = 0; r < ROUNDS; r++) {
          const n = `${p}${String(c).padStart(2, '0')}${r}`
          const walkIn = await call(miniPatientInfo, {
            userName: `并发${n}`,
            mobile: `1390${n.padStart(7, '0')}`,
            jobNumber: `TP${n}`,
            birthday: '1990-01-01',
            isNewFlag: 1,
          })
          if (!walkIn) continue
          const subject = { patientId: String(walkIn.patientId), sid: '3001' }
          await call(scaleQuestion, { ...subject, nextOrback: 0 })
          await call(submitSlave, { ...subject, qid: 'q01', groups: null, aid: 'q01_go', answers: '开始调查' })
          await call(scaleQuestion, { ...subject, nextOrback: 1 })
          await call(submitSlave, { ...subject, qid: 'q02', groups: null, aid: 'q02_1', answers: '' })
          await call(scaleSubmit, { ...subject, sysId: 2, scaleGroupTypeParams: [{ groupCode: 0, visitName: '筛选期', type: 0 }] })
        }
      }
      const clients = servers.flatMap((s, p) => Array.from({ length: CLIENTS_PER_PROCESS }, (_, c) => client(s, p + 1, c)))
      await Promise.all(clients)

      expect(failures).toEqual([])
      expect(writes).toBe(2 * CLIENTS_PER_PROCESS * ROUNDS * 6)
      const made = 2 * CLIENTS_PER_PROCESS * ROUNDS
      expect(count('patient') - patientsBefore).toBe(made)
      expect(count('report') - reportsBefore).toBe(made)
      // every registered patient has its answers and its closed run
      const answered = db
        .prepare(
          `SELECT COUNT(*) AS n FROM patient p WHERE p.user_real_name LIKE '并发%'
             AND (SELECT COUNT(*) FROM scale_answer a JOIN scale_run r ON r.id = a.run_id WHERE r.patient_id = p.id) = 2
             AND EXISTS (SELECT 1 FROM report rp WHERE rp.patient_id = p.id AND rp.scale_id = '3001')`,
        )
        .get() as { n: number }
      expect(answered.n).toBe(made)
      for (const s of servers) expect(s.output()).not.toMatch(/SQLITE_BUSY|database is locked/)
    } finally {
      db.close()
    }
  }, 60_000)
})

describe('writing transactions', () => {
  it('take the write lock at their start everywhere in the server', () => {
    const deferred: string[] = []
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, e.name)
        if (e.isDirectory()) walk(file)
        else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && file !== path.join(REPO_ROOT, 'server', 'db', 'index.ts')) {
          fs.readFileSync(file, 'utf8')
            .split('\n')
            .forEach((line, i) => {
              if (/\.transaction\(/.test(line)) deferred.push(`${path.relative(REPO_ROOT, file)}:${i + 1}`)
            })
        }
      }
    }
    walk(path.join(REPO_ROOT, 'server'))
    // through writeTransaction (BEGIN IMMEDIATE), never db.transaction(…)() (deferred)
    expect(deferred).toEqual([])
  })

  it('answer a database that stayed locked as busy, in one line without a stack', () => {
    const locked = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
    expect(envelopeOfError(locked)).toEqual({ code: 50000, msg: '服务器繁忙，请稍后再试', content: null })
    const lines: unknown[][] = []
    const original = console.error
    console.error = (...args: unknown[]) => void lines.push(args)
    try {
      logFailure('[api] POST /x', locked)
      logFailure('[api] POST /y', Object.assign(new Error('snapshot'), { code: 'SQLITE_BUSY_SNAPSHOT' }))
    } finally {
      console.error = original
    }
    expect(lines).toEqual([
      ['[api] POST /x failed: the database stayed locked (SQLITE_BUSY)'],
      ['[api] POST /y failed: the database stayed locked (SQLITE_BUSY_SNAPSHOT)'],
    ])
  })
})
