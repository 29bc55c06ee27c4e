import { openKeyValueBackend, type KeyValueBackend } from '@/platform/store'
import { parseJson, portableDecoderLoading, stringifyJson } from '@contract/jsonCore'
import { UserModel } from '@/model/user'

/** The name of the device store; on the device it is one file in the app's private storage. */
export const STORE_NAME = 'halden_doctor'

const K = {
  uid: 'uid',
  userId: 'userId',
  doctorType: 'doctor_type',
  loginUser: 'login_user',
  statement: 'statement',
  homeGuide: 'home_page_guide',
  patientGuide: 'patient_page_guide',
  mineGuide: 'mine_page_guide',
  reminder: 'doctor_patient_reminder',
} as const

type Stored = string | number | boolean | Record<string, number>

let backend: KeyValueBackend | null = null
const memory = new Map<string, Stored>()
/** Writes reach the backend one after another, in call order; no caller waits for them. */
let writes: Promise<void> = Promise.resolve()

function write(key: string, value: Stored): void {
  memory.set(key, value)
  const b = backend
  if (!b) return
  const text = JSON.stringify(value)
  writes = writes.then(() => b.set(key, text)).catch((e: unknown) => console.error('DataStore write failed', e))
}

function remove(key: string): void {
  memory.delete(key)
  const b = backend
  if (!b) return
  writes = writes.then(() => b.remove(key)).catch((e: unknown) => console.error('DataStore remove failed', e))
}

function readText(key: string): string | undefined {
  const v = memory.get(key)
  return typeof v === 'string' ? v : undefined
}

function readFlag(key: string): boolean | undefined {
  const v = memory.get(key)
  return typeof v === 'boolean' ? v : undefined
}

function reminderKey(patientId: string, doctorId: string): string {
  return doctorId + 'append' + patientId
}

function readReminderMap(): Record<string, number> {
  const v = memory.get(K.reminder)
  return v && typeof v === 'object' ? { ...v } : {}
}

/**
 * The state the client keeps on the device: the sign-in, the signed-in doctor, the statement flag,
 * the first-use guide flags and the silenced follow-up reminders. Opened once by `init`; every read after
 * that is synchronous against the in-memory copy.
 */
export class DataStore {
  /** Opens the store and waits until every stored value has been read. */
  static async init(kv: KeyValueBackend = openKeyValueBackend(STORE_NAME)): Promise<void> {
    backend = kv
    memory.clear()
    // the signed-in doctor's record is decoded when it is asked for, synchronously: on an engine that needs the
    // decoder in script for it, that decoder is there by then
    const [all] = await Promise.all([kv.loadAll(), portableDecoderLoading()])
    for (const [key, text] of all) {
      try {
        memory.set(key, JSON.parse(text) as Stored)
      } catch {
        // A value this app did not write is skipped.
      }
    }
  }

  /** Completes when every write so far has reached the device. */
  static flush(): Promise<void> {
    return writes
  }

  static saveUid(token: string): void {
    write(K.uid, token)
  }
  static queryUid(): string | undefined {
    return readText(K.uid)
  }

  static saveUserId(id: string): void {
    write(K.userId, id)
  }
  static queryUserId(): string | undefined {
    return readText(K.userId)
  }

  static saveDoctorType(type: number): void {
    write(K.doctorType, type)
  }
  static getDoctorType(): number | undefined {
    const v = memory.get(K.doctorType)
    return typeof v === 'number' ? v : undefined
  }

  static saveLoginUserInfo(user: UserModel): void {
    write(K.loginUser, stringifyJson(user))
  }

  /** The signed-in doctor's record; a record with every field empty when none is stored. */
  static queryLoginUserInfo(): UserModel {
    const text = readText(K.loginUser) ?? '{}'
    let map: unknown
    try {
      map = parseJson(text)
    } catch {
      map = null
    }
    if (!map || typeof map !== 'object' || Array.isArray(map)) map = {}
    return UserModel.fromJson(map as Record<string, unknown>)
  }

  static saveAgreeStatement(): void {
    write(K.statement, true)
  }
  static queryAgreeStatement(): boolean | undefined {
    return readFlag(K.statement)
  }

  static saveHomePageGuideShow(): void {
    write(K.homeGuide, true)
  }
  static savePatientPageGuideShow(): void {
    write(K.patientGuide, true)
  }
  static saveMinePageGuideShow(): void {
    write(K.mineGuide, true)
  }
  static isHomePageGuideShow(): boolean {
    return readFlag(K.homeGuide) ?? false
  }
  static isPatientPageGuideShow(): boolean {
    return readFlag(K.patientGuide) ?? false
  }
  static isMinePageGuideShow(): boolean {
    return readFlag(K.mineGuide) ?? false
  }

  /** Silences a patient's follow-up reminder for this doctor for the rest of today (local midnight is stored). */
  static saveDoctorPatientReminder(patientId: string, doctorId: string): void {
    const map = readReminderMap()
    map[reminderKey(patientId, doctorId)] = new Date().setHours(0, 0, 0, 0)
    write(K.reminder, map)
  }

  static queryDoctorPatientReminder(patientId: string, doctorId: string): number | undefined {
    return readReminderMap()[reminderKey(patientId, doctorId)]
  }

  /** Forgets the signed-in doctor's record (a new sign-in or sign-up must not show the previous doctor's). */
  static clearLoginUserInfo(): void {
    remove(K.loginUser)
  }

  /**
   * Signs the device out: the token, the user id, the doctor's record and type go, and the downloaded pictures,
   * which were the doctor's.
   */
  static clearLogin(): void {
    remove(K.uid)
    remove(K.userId)
    remove(K.loginUser)
    remove(K.doctorType)
    // the picture cache loads only for this, so the start-up bundle does not carry it
    void import('@/platform/imagecache').then(
      ({ clearImageCache }) => clearImageCache(),
      (e: unknown) => console.warn('image cache could not be cleared', e),
    )
  }
}
