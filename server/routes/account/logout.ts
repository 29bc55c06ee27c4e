import { revokeToken, signedInDoctor } from '../../protocol/auth.ts'
import type { ApiRequest } from '../../protocol/router.ts'

/** Sign-out: the token of the request stops being valid; the doctor's other sign-ins stay. */
export function logout(req: ApiRequest): unknown {
  signedInDoctor(req)
  if (req.token) revokeToken(req.db, req.token)
  return {}
}
