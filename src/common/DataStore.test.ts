import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DataStore } from './DataStore'
import type { KeyValueBackend } from '@/platform/store'
import { WebKeyValueBackend } from '@/platform/store'
import { UserModel } from '@/model'

class MemoryBackend implements KeyValueBackend {
  constructor(readonly data = new Map<string, string>()) {}
  async loadAll() {
    return new Map(this.data)
  }
  async set(k: string, v: string) {
    this.data.set(k, v)
  }
  async remove(k: string) {
    this.data.delete(k)
  }
}

let backend: MemoryBackend

beforeEach(async () => {
  backend = new MemoryBackend()
  await DataStore.init(backend)
})

afterEach(() => vi.useRealTimers())

describe('DataStore on a fresh installation', () => {
  it('has no sign-in, no statement, no guide flags and an empty user record', () => {
    expect(DataStore.queryUid()).toBeUndefined()
    expect(DataStore.queryUserId()).toBeUndefined()
    expect(DataStore.getDoctorType()).toBeUndefined()
    expect(DataStore.queryAgreeStatement()).toBeUndefined()
    expect(DataStore.isHomePageGuideShow()).toBe(false)
    expect(DataStore.isPatientPageGuideShow()).toBe(false)
    expect(DataStore.isMinePageGuideShow()).toBe(false)
    const user = DataStore.queryLoginUserInfo()
    expect(user).toBeInstanceOf(UserModel)
    expect(Object.values(user.toJson()).every((v) => v === null || v === undefined)).toBe(true)
    expect(DataStore.queryDoctorPatientReminder('1', '2')).toBeUndefined()
  })
})

describe('DataStore values', () => {
  it('reads back what was written, at once and after a restart', async () => {
    DataStore.saveUid('tok')
    DataStore.saveUserId('42')
    DataStore.saveDoctorType(2)
    DataStore.saveAgreeStatement()
    DataStore.saveHomePageGuideShow()
    DataStore.savePatientPageGuideShow()
    DataStore.saveMinePageGuideShow()
    expect(DataStore.queryUid()).toBe('tok')
    await DataStore.flush()
    await DataStore.init(new MemoryBackend(backend.data))
    expect(DataStore.queryUid()).toBe('tok')
    expect(DataStore.queryUserId()).toBe('42')
    expect(DataStore.getDoctorType()).toBe(2)
    expect(DataStore.queryAgreeStatement()).toBe(true)
    expect(DataStore.isHomePageGuideShow()).toBe(true)
    expect(DataStore.isPatientPageGuideShow()).toBe(true)
    expect(DataStore.isMinePageGuideShow()).toBe(true)
  })

  it('keeps the user record through JSON text', async () => {
    const user = UserModel.fromJson({ id: 7, realName: '王医生', status: 1 })
    DataStore.saveLoginUserInfo(user)
    await DataStore.flush()
    expect(typeof JSON.parse(backend.data.get('login_user')!)).toBe('string')
    await DataStore.init(new MemoryBackend(backend.data))
    expect(DataStore.queryLoginUserInfo().toJson()).toEqual(user.toJson())
  })

  it.each(['', 'not json', '[1,2]', 'null'])('reads a broken stored user %j as an empty record', async (text) => {
    backend.data.set('login_user', JSON.stringify(text))
    await DataStore.init(backend)
    expect(DataStore.queryLoginUserInfo()).toBeInstanceOf(UserModel)
  })

  it('clearLogin removes the token, the user id, the signed-in record and the doctor type, and nothing else', async () => {
    DataStore.saveUid('tok')
    DataStore.saveUserId('42')
    DataStore.saveDoctorType(3)
    DataStore.saveLoginUserInfo(UserModel.fromJson({ id: 42 }))
    DataStore.saveAgreeStatement()
    DataStore.saveHomePageGuideShow()
    DataStore.saveDoctorPatientReminder('5', '42')
    DataStore.clearLogin()
    expect(DataStore.queryUid()).toBeUndefined()
    expect(DataStore.queryUserId()).toBeUndefined()
    // a doctor signing in or up next on this device must not pass the gates, nor see the patients, as this one
    expect(DataStore.getDoctorType()).toBeUndefined()
    expect(DataStore.queryLoginUserInfo().id).toBeNull()
    await DataStore.flush()
    expect([...backend.data.keys()].sort()).toEqual(['doctor_patient_reminder', 'home_page_guide', 'statement'])
    expect(DataStore.queryAgreeStatement()).toBe(true)
    expect(DataStore.isHomePageGuideShow()).toBe(true)
    expect(DataStore.queryDoctorPatientReminder('5', '42')).toBeDefined()
  })
})

describe('silenced reminders', () => {
  it('stores local midnight under doctor + "append" + patient; twice a day is one entry', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 2, 5, 15, 30))
    DataStore.saveDoctorPatientReminder('345', '12')
    DataStore.saveDoctorPatientReminder('345', '12')
    const midnight = new Date(2024, 2, 5).getTime()
    expect(DataStore.queryDoctorPatientReminder('345', '12')).toBe(midnight)
    DataStore.saveDoctorPatientReminder('345', '13')
    await DataStore.flush()
    expect(JSON.parse(backend.data.get('doctor_patient_reminder')!)).toEqual({ '12append345': midnight, '13append345': midnight })
  })

  it("a reminder saved at 23:59 is older than the next day's midnight", () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59))
    DataStore.saveDoctorPatientReminder('1', '2')
    vi.setSystemTime(new Date(2024, 2, 6, 0, 1))
    const todayMidnight = new Date(2024, 2, 6).getTime()
    expect(DataStore.queryDoctorPatientReminder('1', '2')!).toBeLessThan(todayMidnight)
  })
})

describe('browser backend', () => {
  it('keeps each key under the store name in localStorage', async () => {
    localStorage.clear()
    localStorage.setItem('other.uid', '"x"')
    const web = new WebKeyValueBackend('halden_doctor')
    await DataStore.init(web)
    DataStore.saveUid('abc')
    await DataStore.flush()
    expect(localStorage.getItem('halden_doctor.uid')).toBe('"abc"')
    await DataStore.init(new WebKeyValueBackend('halden_doctor'))
    expect(DataStore.queryUid()).toBe('abc')
    DataStore.clearLogin()
    await DataStore.flush()
    expect(localStorage.getItem('halden_doctor.uid')).toBeNull()
    expect(localStorage.getItem('other.uid')).toBe('"x"')
  })
})
