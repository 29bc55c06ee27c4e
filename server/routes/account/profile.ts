import type { dictList as dictListPath, updateDoctorSignup as updatePath } from '../../../contract/account.ts'
import { DictParent } from '../../../contract/codes.ts'
import { stmt } from '../../db/index.ts'
import { ownUploadPath, signedInDoctor } from '../../protocol/auth.ts'
import { badParam } from '../../protocol/params.ts'
import { ApiError, type RequestOf } from '../../protocol/router.ts'
import { AccountCode } from './codes.ts'
import { dictionaryEntries, isDictionaryEntry } from './dictionary.ts'
import { DoctorStatus, doctorById, userModelOf } from './doctors.ts'

/** The verification photos: parameter, column, and the message when it is missing. */
const PHOTO_FIELDS = [
  ['idCardFrontPhoto', 'id_card_front_photo', '请上传身份人面照'],
  ['idCardBackPhoto', 'id_card_back_photo', '请上传身份国徽照'],
  ['licencePhoto', 'licence_photo', '请上传医师执业证'],
  ['certificatePhoto', 'certificate_photo', '请上传医师资格证'],
  ['professionalCertificatePhoto', 'professional_certificate_photo', '请上传专业技术资格证'],
] as const

/**
 * Profile completion (name, hospital, department, job title) and the verification photos, of the signed-in
 * doctor only; answers the doctor's record as the user list gives it. A verified doctor who changes the name,
 * hospital or department they were verified with is under review again (status 6).
 */
export function updateDoctorSignup(req: RequestOf<typeof updatePath>): unknown {
  const me = signedInDoctor(req)
  const p = req.params
  const hasProfile = 'userRealName' in p
  const hasPhotos = PHOTO_FIELDS.some(([key]) => key in p)
  if (!hasProfile && !hasPhotos) throw badParam('没有需要保存的信息')
  const now = req.now()
  let status = me.status

  const changes: Record<string, unknown> = {}
  if (p.userRealName !== undefined) {
    const name = p.userRealName
    const hospital = p.hospitalName ?? null
    const department = p.departmentName ?? null
    const jobTitle = p.jobTitle ?? null
    if (jobTitle !== null && !isDictionaryEntry(req.db, DictParent.jobTitle, jobTitle)) throw badParam('请选择正确的职称')
    Object.assign(changes, { real_name: name, hospital_name: hospital, department_name: department, job_title: jobTitle })
    if (status === DoctorStatus.infoIncomplete) status = DoctorStatus.unverified
    const verifiedAs = [me.real_name, me.hospital_name, me.department_name]
    if (status === DoctorStatus.verified && [name, hospital, department].some((v, i) => v !== verifiedAs[i])) {
      status = DoctorStatus.submitted
    }
  }

  if (hasPhotos) {
    if (status === DoctorStatus.infoIncomplete) throw new ApiError(AccountCode.wrongState, '请先完善个人信息')
    if (status === DoctorStatus.verified) throw new ApiError(AccountCode.wrongState, '您已通过身份认证，无需重复提交')
    for (const [key, column, missing] of PHOTO_FIELDS) {
      const address = p[key]
      if (!address) throw badParam(missing)
      // only pictures that this doctor uploaded here count as their verification; kept as the path, never a host
      const stored = ownUploadPath(req, me.id, address)
      if (stored === null) throw badParam('图片无效，请重新上传')
      changes[column] = stored
    }
    changes.verify_submitted_at = now
    status = DoctorStatus.submitted
  }

  changes.status = status
  changes.updated_at = now
  // column names come from the lists above, never from the request
  const columns = Object.keys(changes)
  stmt(req.db, `UPDATE doctor SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...columns.map((c) => changes[c]), me.id)
  return userModelOf(doctorById(req.db, me.id)!, req.fileOrigin)
}

/** The entries of one dictionary, by its parent id. */
export function dictList(req: RequestOf<typeof dictListPath>): unknown {
  return dictionaryEntries(req.db, req.params.parentId)
}
