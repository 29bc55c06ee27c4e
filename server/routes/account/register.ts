import type * as paths from '../../../contract/account.ts'
import { isMobileNumber } from '../../../contract/schema.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { issueToken } from '../../protocol/auth.ts'
import { badParam } from '../../protocol/params.ts'
import { ApiError, type ApiRequest, type RequestOf } from '../../protocol/router.ts'
import { AccountCode } from './codes.ts'
import { DoctorStatus, DoctorType, doctorByAccount, doctorById, insertDoctor, isUniqueViolation, loginModelOf } from './doctors.ts'
import { PASSWORD_RULE, PASSWORD_RULE_MESSAGE, hashPassword } from './passwords.ts'
import { checkSmsCode, consumeSmsCode, lastSmsCode, sendSmsCode, spendSmsTry } from './sms.ts'

const ACCOUNT_RULE = /^[^\s\p{C}]{1,20}$/u

/** Whether doctors may sign up. */
export function registerStatus(req: ApiRequest): unknown {
  return { name: 'doctorRegister', value: '医生注册', flagValue: req.config.account.registerOpen ? 1 : 0 }
}

/** Sends a verification code to a mobile number, within the limits per number and per client address. */
export function sendVerifyCode(req: RequestOf<typeof paths.sendVerifyCode>): unknown {
  sendSmsCode(req.db, req.config.account, req.params.mobile, {
    ip: req.ip,
    now: req.now(),
    keepForTests: req.config.testHooks,
  })
  return null
}

/** The test-only read-out of the last code sent to a number. */
export function lastSmsCodeReadOut(req: ApiRequest<{ mobile: string }>): unknown {
  const mobile = req.params.mobile
  return { code: typeof mobile === 'string' ? lastSmsCode(req.db, mobile) : null }
}

/** Sign-up with account, mobile number, its verification code and a password; answers as the sign-in does. */
export async function doctorRegister(req: RequestOf<typeof paths.doctorRegister>): Promise<unknown> {
  const settings = req.config.account
  if (!settings.registerOpen) throw new ApiError(AccountCode.registerClosed, '暂未开放注册')
  const { accountNumber: account, mobile, verifyCode: code, password, confirmPassword: confirm } = req.params
  if (!account) throw badParam('账号不能为空')
  if (!ACCOUNT_RULE.test(account)) throw badParam('账号不能包含空格')
  if (!password) throw badParam('密码不能为空')
  if (!confirm) throw badParam('确认密码不能为空')
  if (password !== confirm) throw badParam('两次密码输入不一致')
  if (!PASSWORD_RULE.test(password)) throw badParam(PASSWORD_RULE_MESSAGE)
  if (!mobile || !isMobileNumber(mobile)) throw badParam('请输入正确的手机号')
  if (!code) throw badParam('验证码不能为空')

  // a taken account or number uses up a try of the code: a valid code does not list which accounts exist
  const takenMessage = () =>
    doctorByAccount(req.db, account)
      ? '该账号已被注册'
      : stmt<[string]>(req.db, 'SELECT 1 FROM doctor WHERE mobile = ?').get(mobile)
        ? '该手机号已被注册'
        : null
  const refuseTaken = (message: string): never => {
    spendSmsTry(req.db, settings, mobile, req.now(), req.ip)
    throw new ApiError(AccountCode.taken, message)
  }
  checkSmsCode(req.db, settings, mobile, code, req.now(), req.ip)
  const takenFirst = takenMessage()
  if (takenFirst !== null) refuseTaken(takenFirst)
  const passwordHash = await hashPassword(password, () => checkSmsCode(req.db, settings, mobile, code, req.now(), req.ip), req.ip)
  // the hash took a while: look again, then create and use the code up in one step
  const now = req.now()
  checkSmsCode(req.db, settings, mobile, code, now, req.ip)
  let id: number | string
  try {
    id = writeTransaction(req.db, () => {
      const message = takenMessage()
      if (message !== null) return message
      const newId = insertDoctor(
        req.db,
        { account, mobile, passwordHash, status: DoctorStatus.infoIncomplete, doctorType: DoctorType.own },
        now,
      )
      consumeSmsCode(req.db, mobile)
      return newId
    })
  } catch (e) {
    if (isUniqueViolation(e)) refuseTaken('该账号或手机号已被注册')
    throw e
  }
  // taken while the password was hashed
  if (typeof id === 'string') return refuseTaken(id)
  return loginModelOf(doctorById(req.db, id)!, issueToken(req.db, id, now), req.fileOrigin)
}
