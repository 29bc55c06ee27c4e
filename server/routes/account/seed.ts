import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { REPO_ROOT } from '../../config.ts'
import type { SeedContext } from '../../protocol/router.ts'
import { seedDictionary } from './dictionary.ts'
import { insertDoctor } from './doctors.ts'
import { generatePassword, hashPasswordSync } from './passwords.ts'

const DOCTOR_SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'doctors.json')

/** A doctor as the seed fixtures describe one (the clinic's scenarios add their organisation and groups). */
export interface SeedDoctor {
  account?: string
  mobile: string
  status: number
  doctorType: number
  realName?: string
  gender?: number
  age?: number
  hospitalName?: string
  departmentName?: string
  jobTitle?: number
}

/** The demo doctor (verified) and one doctor of each other state, all with the demo password. */
function seedDoctors(db: Database.Database, { config, now }: SeedContext): void {
  const settings = config.account
  const data = JSON.parse(fs.readFileSync(DOCTOR_SEED_FILE, 'utf8')) as { demo: SeedDoctor; others: SeedDoctor[] }
  let password = settings.demoPassword
  if (!password) {
    password = generatePassword()
    console.log(`[账号] 演示医生账号 "${settings.demoAccount}" 的初始密码：${password}（设置 DEMO_PASSWORD 可指定）`)
  }
  const all = [{ ...data.demo, account: settings.demoAccount }, ...data.others.filter((d) => d.account !== settings.demoAccount)]
  // each doctor gets a salt of its own
  for (const d of all) insertSeedDoctor(db, { ...d, account: d.account! }, hashPasswordSync(password), now)
}

/** Adds a doctor of the seed fixtures with the given password hash; answers the new id. */
export function insertSeedDoctor(db: Database.Database, d: SeedDoctor & { account: string }, passwordHash: string, now: number): number {
  return insertDoctor(
    db,
    {
      account: d.account,
      mobile: d.mobile,
      passwordHash,
      status: d.status,
      doctorType: d.doctorType,
      realName: d.realName,
      gender: d.gender,
      age: d.age,
      hospitalName: d.hospitalName,
      departmentName: d.departmentName,
      jobTitle: d.jobTitle,
    },
    now,
  )
}

/** The dictionaries (server/fixtures/dictionary.json) and the doctors (server/fixtures/doctors.json). */
export function seedAccount(db: Database.Database, ctx: SeedContext): void {
  seedDictionary(db)
  seedDoctors(db, ctx)
}
