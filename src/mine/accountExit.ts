import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'

/**
 * Where every way out of the account ends (sign-out, password change, cancellation): the sign-in leaves the
 * device and only the sign-in page stays open. A sign-in the server has ended already led there.
 */
export function leaveAccount(): void {
  DataStore.clearLogin()
  if (RouteHelper.currentRoute !== '/login') RouteHelper.pushPageAndCloseOthers()
}
