/*
 * Serves the doctor account routes: sign-in, sign-up, profile and verification photos, the user
 * list, dictionaries and version details, plus the rows inserted at seeding. Handlers check the
 * raw parameters themselves and refuse by throwing ApiError; whatever they return is the answer. A
 * doctor's status ties the steps together: sign-up creates the row with information incomplete,
 * saving the profile moves it to unverified, and sending the photos moves it to submitted. Sign-in
 * and sign-up both answer with a fresh token, which the signed-in handlers later rely on through
 * the request's doctor id.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { REPO_ROOT, type ServerConfig } from '../config.ts'
import { stmt } from '../db/index.ts'
import { issueToken } from '../protocol/auth.ts'
import { Msg } from '../protocol/envelope.ts'
import { ApiError, Code, type ApiRequest, type RouteModule } from '../protocol/router.ts'
import {
  DOCTOR_SCHEMA,
  DoctorStatus,
  DoctorType,
  doctorByAccount,
  doctorById,
  insertDoctor,
  isUniqueViolation,
  loginModelOf,
  publicUserModelOf,
  userModelOf,
  verifiedDoctors,
  type DoctorRow,
} from './account/doctors.ts'
import { DICT_SCHEMA, JOB_TITLE_PARENT, dictionaryEntries, isDictionaryEntry, seedDictionary } from './account/dictionary.ts'
import {
  PASSWORD_RULE,
  PASSWORD_RULE_MESSAGE,
  generatePassword,
  hashPassword,
  hashPasswordSync,
  primeDecoy,
  verifyDecoy,
  verifyPassword,
} from './account/passwords.ts'
import { packageAddress } from './account/plain.ts'
import { accountSettings } from './account/settings.ts'
import { MOBILE_RULE, SMS_SCHEMA, checkSmsCode, consumeSmsCode, lastSmsCode, sendSmsCode } from './account/sms.ts'

export { registerPlain, agreementHost, AGREEMENT_PAGES, PACKAGE_PATH } from './account/plain.ts'
export { accountSettings, loadAccountSettings, type AccountSettings } from './account/settings.ts'
export { doctorById, doctorByAccount, userModelOf, DoctorStatus, type DoctorRow } from './account/doctors.ts'
export { hashPassword, verifyPassword, PASSWORD_RULE, PASSWORD_RULE_MESSAGE } from './account/passwords.ts'
export { verifySmsCode, MOBILE_RULE } from './account/sms.ts'

/** Envelope codes of the account routes. */
export const AccountCode = {
  badInput: Code.badParams,
  loginFailed: 40100,
  registerClosed: 40300,
  taken: 40900,
  wrongState: 40901,
} as const

/**
 * One text for an unknown account and for a wrong password, so the answer does not tell which it
 * was.
 */
export const LOGIN_FAILED = '账号或密码错误'

/**
 * Each entry holds the request key, the doctor column and the message when that photo is missing.
 * The column names are put into SQL text by updateSignup, so they must stay fixed literals.
 */
const PHOTO_FIELDS = [
  ['idCardFrontPhoto', 'id_card_front_photo', '请上传身份人面照'],
  ['idCardBackPhoto', 'id_card_back_photo', '请上传身份国徽照'],
  ['licencePhoto', 'licence_photo', '请上传医师执业证'],
  ['certificatePhoto', 'certificate_photo', '请上传医师资格证'],
  ['professionalCertificatePhoto', 'professional_certificate_photo', '请上传专业技术资格证'],
] as const

/** Where the upload route serves the stored files (see the common routes). */
const FILES_PATH = '/bp/files/'

/**
 * One to twenty characters with no whitespace and nothing from Unicode's "other" group, such as
 * control or invisible format characters. With the u flag a character outside the basic plane
 * counts once.
 */
const ACCOUNT_RULE = /^[^\s\p{C}]{1,20}$/u

/**
 * Only builds the error; the caller has to throw it.
 */
const bad = (message: string) => new ApiError(AccountCode.badInput, message)

/** A text parameter: absent and null give null; anything but a text is refused. */
function textParam(params: Record<string, unknown>, key: string, max: number, label: string): string | null {
  const v = params[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw bad(`${label}格式错误`)
  // Spreading counts code points, so an emoji that has length 2 counts as one character. An empty
  // text passes and comes back as '', which is why callers test for a falsy result where a value
  // is required.
  if ([...v].length > max) throw bad(`${label}不能超过${max}个字`)
  return v
}

/** The signed-in doctor's row; a token whose doctor is gone counts as signed out. */
function signedInDoctor(req: ApiRequest): DoctorRow {
  const d = req.doctorId === null ? undefined : doctorById(req.db, req.doctorId)
  if (!d) throw new ApiError(Code.needLogin, '登录已失效，请重新登录')
  return d
}

/** Sources of the user list for other kinds of user ("sysId"), added by the modules that own them. */
const userListSources = new Map<number, (req: ApiRequest) => unknown>()

/** Lets another module answer the user list for its kind of user (for example sysId 3, the patients). */
export function registerUserListSource(sysId: number, source: (req: ApiRequest) => unknown): void {
  // A second source for the same sysId replaces the first. One registered for 2 would never be
  // asked, since userList answers that kind itself.
  userListSources.set(sysId, source)
}

async function login(req: ApiRequest): Promise<unknown> {
  const { userName, userPwd } = req.params
  if (typeof userName !== 'string' || userName.trim() === '') throw bad('医生账号不能为空')
  if (typeof userPwd !== 'string' || userPwd === '') throw bad('密码不能为空')
  // The account is trimmed, the password is taken exactly as typed.
  const account = userName.trim()
  // An account name over 64 characters is not looked up and goes on as an unknown one.
  const doctor = account.length <= 64 ? doctorByAccount(req.db, account) : undefined
  // An unknown account or a password over 128 characters still goes through a check, against the
  // decoy, instead of failing at once; otherwise a quick answer would reveal that the account does
  // not exist. The cut to 128 bounds the text handed to the decoy.
  const ok =
    doctor && userPwd.length <= 128 ? await verifyPassword(userPwd, doctor.password_hash) : await verifyDecoy(userPwd.slice(0, 128))
  if (!doctor || !ok) throw new ApiError(AccountCode.loginFailed, LOGIN_FAILED)
  stmt(req.db, 'UPDATE doctor SET last_login_at = ? WHERE id = ?').run(Date.now(), doctor.id)
  return loginModelOf(doctor, issueToken(req.db, doctor.id))
}

function userList(req: ApiRequest): unknown {
  const sysId = req.params.sysId
  // Absent, null, 2 and '2' all mean doctors and fall through to the code below.
  if (sysId !== undefined && sysId !== null && sysId !== 2 && sysId !== '2') {
    // A text is converted first, so '3' finds the source registered under 3. A text like 'abc'
    // becomes NaN, finds nothing and gives an empty list, as does a kind nobody registered.
    const source = typeof sysId === 'number' || typeof sysId === 'string' ? userListSources.get(Number(sysId)) : undefined
    return source ? source(req) : []
  }
  const me = signedInDoctor(req)
  // asked for one user: always the signed-in doctor, whatever id came along
  if ('id' in req.params) return [userModelOf(me)]
  // the list of colleagues to choose from
  return verifiedDoctors(req.db).map((d) => (d.id === me.id ? userModelOf(d) : publicUserModelOf(d)))
}

/**
 * Creates a doctor from account, mobile, text-message code and password, and signs them in. The
 * cheap format checks come first, then the code, then whether the names are free, and last the
 * slow hash and the insert.
 */
async function register(req: ApiRequest): Promise<unknown> {
  const settings = accountSettings(req.config)
  if (!settings.registerOpen) throw new ApiError(AccountCode.registerClosed, '暂未开放注册')
  const p = req.params
  const account = textParam(p, 'accountNumber', 20, '账号')
  const mobile = textParam(p, 'mobile', 20, '手机号')
  const code = textParam(p, 'verifyCode', 11, '验证码')
  const password = textParam(p, 'password', 16, '密码')
  const confirm = textParam(p, 'confirmPassword', 16, '确认密码')
  if (!account) throw bad('账号不能为空')
  if (!ACCOUNT_RULE.test(account)) throw bad('账号不能包含空格')
  if (!password) throw bad('密码不能为空')
  if (!confirm) throw bad('确认密码不能为空')
  if (password !== confirm) throw bad('两次密码输入不一致')
  if (!PASSWORD_RULE.test(password)) throw bad(PASSWORD_RULE_MESSAGE)
  if (!mobile || !MOBILE_RULE.test(mobile)) throw bad('请输入正确的手机号')
  if (!code) throw bad('验证码不能为空')

  // Run twice: before the hash, to refuse early with a precise message, and again inside the
  // transaction, where the answer still holds when the row is inserted.
  const taken = () => {
    if (doctorByAccount(req.db, account)) throw new ApiError(AccountCode.taken, '该账号已被注册')
    if (stmt<[string]>(req.db, 'SELECT 1 FROM doctor WHERE mobile = ?').get(mobile)) {
      throw new ApiError(AccountCode.taken, '该手机号已被注册')
    }
  }
  // The code is checked before taken(), so a request that fails here is not told whether the
  // account or number is registered.
  checkSmsCode(req.db, settings, mobile, code)
  taken()
  const passwordHash = await hashPassword(password)
  // the hash took a while: look again, then create and use the code up in one step
  checkSmsCode(req.db, settings, mobile, code)
  let id: number
  try {
    // The transaction callback must stay synchronous, as better-sqlite3 commits when it returns;
    // that is why the hash is computed beforehand. If anything inside throws, the insert is rolled
    // back and the code is not used up.
    id = req.db.transaction(() => {
      taken()
      const newId = insertDoctor(
        req.db,
        { account, mobile, passwordHash, status: DoctorStatus.infoIncomplete, doctorType: DoctorType.own },
        Date.now(),
      )
      consumeSmsCode(req.db, mobile)
      return newId
    })()
  } catch (e) {
    // Catches a clash that the database's unique constraint reports in spite of taken(). The
    // ApiError thrown by taken() itself is rethrown unchanged below.
    if (isUniqueViolation(e)) throw new ApiError(AccountCode.taken, '该账号或手机号已被注册')
    throw e
  }
  return loginModelOf(doctorById(req.db, id)!, issueToken(req.db, id))
}

/** The path of an uploaded file's address, or null when the address is not one of this server's files. */
function uploadedName(address: string): string | null {
  let pathname: string
  try {
    // The base lets a bare path parse as well as a full address: '/bp/files/a.jpg?x=1' gives the
    // pathname '/bp/files/a.jpg' and in the end 'a.jpg'.
    pathname = new URL(address, 'http://localhost').pathname
  } catch {
    return null
  }
  if (!pathname.startsWith(FILES_PATH)) return null
  const name = pathname.slice(FILES_PATH.length)
  // No slash or percent sign is allowed, so a name in a subfolder or with escaped characters gives
  // null.
  return /^[A-Za-z0-9._-]{1,100}$/.test(name) ? name : null
}

/**
 * Saves the profile, the photos or both, depending on which keys the request carries. Everything
 * is validated and collected before the single UPDATE, so one bad photo leaves the profile unsaved
 * too.
 */
function updateSignup(req: ApiRequest): unknown {
  const me = signedInDoctor(req)
  const p = req.params
  const hasProfile = 'userRealName' in p
  const hasPhotos = PHOTO_FIELDS.some(([key]) => key in p)
  if (!hasProfile && !hasPhotos) throw bad('没有需要保存的信息')
  const now = Date.now()
  // Carried through both parts below: a doctor at infoIncomplete (4) who sends profile and photos
  // together goes to unverified (5) and then submitted (6) in one request.
  let status = me.status

  const changes: Record<string, unknown> = {}
  if (hasProfile) {
    const name = textParam(p, 'userRealName', 30, '姓名')?.trim()
    if (!name) throw bad('请输入姓名')
    // A blank or absent hospital is stored as null, so saving the profile without it clears the
    // earlier value. The department and job title behave the same way.
    const hospital = textParam(p, 'hospitalName', 100, '医院名称')?.trim() || null
    const department = textParam(p, 'departmentName', 50, '科室名称')?.trim() || null
    const rawTitle = p.jobTitle
    let jobTitle: number | null = null
    if (rawTitle !== undefined && rawTitle !== null && rawTitle !== '') {
      // Accepts a number or a text of up to nine digits: '12' becomes 12, while '1.5' or 'x'
      // becomes NaN and is refused below, as is the number 1.5.
      const n = typeof rawTitle === 'number' ? rawTitle : typeof rawTitle === 'string' && /^\d{1,9}$/.test(rawTitle) ? Number(rawTitle) : NaN
      if (!Number.isSafeInteger(n) || !isDictionaryEntry(req.db, JOB_TITLE_PARENT, n)) throw bad('请选择正确的职称')
      jobTitle = n
    }
    Object.assign(changes, { real_name: name, hospital_name: hospital, department_name: department, job_title: jobTitle })
    // Only the first completion moves the status; a verified or submitted doctor who edits the
    // profile keeps theirs.
    if (status === DoctorStatus.infoIncomplete) status = DoctorStatus.unverified
  }

  if (hasPhotos) {
    // Tests the local status, not the stored one, so a profile given in this same request already
    // counts.
    if (status === DoctorStatus.infoIncomplete) throw new ApiError(AccountCode.wrongState, '请先完善个人信息')
    if (status === DoctorStatus.verified) throw new ApiError(AccountCode.wrongState, '您已通过身份认证，无需重复提交')
    const ownFile = stmt<[string, number]>(req.db, 'SELECT 1 FROM upload_file WHERE name = ? AND doctor_id = ?')
    // One photo key is enough to enter this part, but then all five are required. A doctor at
    // submitted may send a new set, which replaces the old one.
    for (const [key, column, missing] of PHOTO_FIELDS) {
      const address = textParam(p, key, 1000, '图片地址')
      if (!address) throw bad(missing)
      // only pictures that this doctor uploaded here count as their verification
      const name = uploadedName(address)
      if (!name || !ownFile.get(name, me.id)) throw bad('图片无效，请重新上传')
      changes[column] = address
    }
    changes.verify_submitted_at = now
    status = DoctorStatus.submitted
  }

  changes.status = status
  changes.updated_at = now
  // column names come from the lists above, never from the request
  const columns = Object.keys(changes)
  // Placeholders and values are both built from the same columns array, so they line up; the
  // doctor's id fills the last placeholder.
  stmt(req.db, `UPDATE doctor SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
    ...columns.map((c) => changes[c]),
    me.id,
  )
  // Read again so that the answer carries the new values and the joined name of the job title.
  return userModelOf(doctorById(req.db, me.id)!)
}

function versionInfo(req: ApiRequest): unknown {
  const s = accountSettings(req.config)
  return {
    apkUrl: packageAddress(req.config, req.origin),
    versionDesc: s.appVersionDesc,
    appVersionName: s.appVersionName,
    appVersionCode: s.appVersionCode,
    forceUpdate: s.appForceUpdate ? 1 : 0,
    targetPlatform: 1,
  }
}

const DOCTOR_SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'doctors.json')

/**
 * The account is optional because the demo doctor's comes from the settings; each entry under
 * "others" needs its own, which seedDoctors takes for granted.
 */
interface SeedDoctor {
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
function seedDoctors(db: Database.Database, config: ServerConfig): void {
  const settings = accountSettings(config)
  const data = JSON.parse(fs.readFileSync(DOCTOR_SEED_FILE, 'utf8')) as { demo: SeedDoctor; others: SeedDoctor[] }
  let password = settings.demoPassword
  // Without a configured password one is generated and printed here, since the table receives only
  // its hash.
  if (!password) {
    password = generatePassword()
    console.log(`[账号] 演示医生账号 "${settings.demoAccount}" 的初始密码：${password}（设置 DEMO_PASSWORD 可指定）`)
  }
  const now = Date.now()
  // The configured account name overrides any in the file. Another seed doctor with that same name
  // is left out, so that it is not inserted twice.
  const all = [{ ...data.demo, account: settings.demoAccount }, ...data.others.filter((d) => d.account !== settings.demoAccount)]
  for (const d of all) {
    insertDoctor(
      db,
      {
        account: d.account!,
        mobile: d.mobile,
        passwordHash: hashPasswordSync(password),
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
}

/** Sign-in, sign-up, profile completion and verification, the dictionaries and the version offer. */
export const accountRoutes: RouteModule = {
  name: 'account',
  schema: DICT_SCHEMA + DOCTOR_SCHEMA + SMS_SCHEMA,
  // The doctors' job titles are ids of dictionary entries, so the dictionaries are filled first.
  seed(db, config) {
    seedDictionary(db)
    seedDoctors(db, config)
  },
  register(api) {
    primeDecoy()
    api.get('/outapi/sys/common/getRegisterStatus', (req) => ({
      name: 'doctorRegister',
      value: '医生注册',
      flagValue: accountSettings(req.config).registerOpen ? 1 : 0,
    }))
    api.post('/outapi/sys/user/login', login)
    api.get('/api/sys/user/list', userList)
    api.get('/outapi/sys/user/sendVerifyCode', (req) => {
      const mobile = req.params.mobile
      // A missing or non-text number is passed on as '', leaving the decision to sendSmsCode. The
      // answer is null and never contains the code.
      sendSmsCode(req.db, accountSettings(req.config), typeof mobile === 'string' ? mobile : '', {
        ip: req.ip,
        keepForTests: req.config.testHooks,
      })
      return null
    })
    api.post('/outapi/sys/doctorSignup/doctorRegister', register)
    api.post('/api/sys/doctorSignup/updateDoctorSignup', updateSignup)
    api.get('/api/sys/dict/list', (req) => {
      const raw = req.params.parentId
      // The same reading as for the job title: a number or up to nine digits. A missing parentId
      // becomes NaN and is refused, rather than listing everything.
      const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : NaN
      if (!Number.isSafeInteger(id)) throw bad('请求参数格式错误')
      return dictionaryEntries(req.db, id)
    })
    api.get('/outapi/sys/appVersionInfo/getVersionInfo', versionInfo)

    // test-only read-out of the last code sent to a number; without TEST_HOOKS the path does not exist
    api.get('/outapi/test/lastSmsCode', (req) => {
      if (!req.config.testHooks) throw new ApiError(Code.notFound, Msg.notFound)
      const mobile = req.params.mobile
      return { code: typeof mobile === 'string' ? lastSmsCode(req.db, mobile) : null }
    })
  },
}
