/**
 * One morning of the clinic, read back as the days the server counted: run as a process of its own (the test
 * runs it under several TZ values of the machine and compares what it prints). The clock stands where the
 * clinic's day and the UTC day differ: 04:00 on 7 January 2025 in Shanghai, 20:00 on 6 January in UTC.
 */
import { clinicReset } from '../../contract/testing.ts'
import { waitToDo } from '../../contract/home.ts'
import { visitTaskList } from '../../contract/tasks.ts'
import { visitType } from '../../contract/clinic.ts'
import { patientList } from '../../contract/patient.ts'
import { getPatient } from '../../contract/patientInfo.ts'
import { miniPatientInfo } from '../../contract/mini.ts'
import { loadConfig } from '../config.ts'
import { demoDoctorId, startTestServer } from './harness.ts'

/** The instant of the scenario. */
export const SCENARIO_NOW = Date.UTC(2025, 0, 6, 20, 0, 0)

async function main(): Promise<void> {
  // the default zone, not the test machine's
  const srv = await startTestServer({ clinicTimeZone: loadConfig({}).clinicTimeZone })
  try {
    srv.clock.set(SCENARIO_NOW)
    const reset = await srv.call(clinicReset, {})
    if (reset.code !== 10000) throw new Error(`reset: ${reset.msg}`)
    const token = srv.signIn(demoDoctorId(srv))
    const content = async (def: Parameters<typeof srv.call>[0], params: Record<string, unknown>) => {
      const env = await srv.call(def, params as never, token)
      return env.code === 10000 ? env.content : { code: env.code, msg: env.msg }
    }
    const walkIn = (name: string, mobile: string, jobNumber: string, birthday: string) =>
      content(miniPatientInfo, { userName: name, mobile, jobNumber, birthday, isNewFlag: 1 })

    // born on the clinic's today: refused; on its yesterday and a birthday today: registered
    const bornToday = await walkIn('甲一', '13700000001', 'TZ-1', '2025-01-07')
    const bornYesterday = await walkIn('乙二', '13700000002', 'TZ-2', '2025-01-06')
    const birthdayToday = (await walkIn('丙三', '13700000003', 'TZ-3', '2000-01-07')) as { patientId: number }
    const baseInfo = (await content(getPatient, { patientId: birthdayToday.patientId })) as { age: number; birthday: number }

    const list = (await content(patientList, { pageNo: 1, pageSize: 100 })) as { list: { id: unknown; age: unknown }[] }
    const tasks = [1, 2, 3].map((selectType) => content(visitTaskList, { pageNo: 1, pageSize: 100, selectType }))
    const firstWithVisits = srv.db.prepare('SELECT e.patient_id AS id FROM patient_group e ORDER BY e.id LIMIT 1').get() as { id: number }

    const out = {
      bornToday,
      bornYesterday: typeof bornYesterday === 'object' && bornYesterday !== null && 'patientId' in bornYesterday,
      birthdayToday: { age: baseInfo.age, birthday: new Date(baseInfo.birthday).toISOString() },
      counters: await content(waitToDo, {}),
      tasks: (await Promise.all(tasks)).map((t: any) => ({
        total: t.total,
        patients: t.list.map((p: any) => [p.id, p.interviewTodoList.length]),
      })),
      visitType: await content(visitType, { patientId: String(firstWithVisits.id) }),
      ages: list.list.map((p) => [p.id, p.age]),
      // what the seed dated from the clock, as stored
      baselines: srv.db.prepare('SELECT id, baseline_at FROM patient_group ORDER BY id').all(),
      visits: srv.db.prepare('SELECT id, start_at, end_at FROM patient_visit ORDER BY id').all(),
    }
    process.stdout.write(JSON.stringify(out))
  } finally {
    await srv.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
