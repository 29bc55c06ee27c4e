import type * as paths from '../../../contract/account.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { revokeAllTokens, signedInDoctor } from '../../protocol/auth.ts'
import { ApiError, type RequestOf } from '../../protocol/router.ts'
import { confirmOwnPassword } from './changePassword.ts'
import { AccountCode } from './codes.ts'
import { DoctorStatus } from './doctors.ts'

/** What stands in a cancelled doctor's account name and mobile number: a blank keeps it from any sign-up's. */
export function cancelledMark(doctorId: number): string {
  return `cancelled ${doctorId}`
}

/**
 * Account cancellation of the signed-in doctor, confirmed with the account name and password. The doctor's row
 * stays, since the patients, reports and samples they recorded point at it, and so do the name, hospital and
 * department shown on those records; the account name and mobile number are freed, the password, avatar and
 * verification photos go, the doctor is listed nowhere and every sign-in ends.
 */
export async function doctorLogOut(req: RequestOf<typeof paths.doctorLogOut>): Promise<unknown> {
  const me = signedInDoctor(req)
  const { userName: account, userPwd: password } = req.params
  const sameAccount = typeof account === 'string' && account.trim() === me.account
  // a wrong account name counts as a wrong password: the answer does not tell which of the two was wrong
  const ok = await confirmOwnPassword(req, me, sameAccount ? password : '\u0000')
  if (!ok || !sameAccount) throw new ApiError(AccountCode.wrongPassword, '账号或密码错误')
  const now = req.now()
  const mark = cancelledMark(me.id)
  writeTransaction(req.db, () => {
    stmt(
      req.db,
      `UPDATE doctor SET account = ?, mobile = ?, password_hash = '', status = ?, nickname = NULL, pic_url = NULL,
         id_card_front_photo = NULL, id_card_back_photo = NULL, licence_photo = NULL, certificate_photo = NULL,
         professional_certificate_photo = NULL, updated_at = ?
       WHERE id = ?`,
    ).run(mark, mark, DoctorStatus.cancelled, now, me.id)
    stmt(req.db, 'INSERT INTO doctor_cancellation (doctor_id, cancelled_at) VALUES (?, ?)').run(me.id, now)
    revokeAllTokens(req.db, me.id)
  })
  return null
}
