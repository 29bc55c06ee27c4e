/** The requests of the doctor list: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as account from '@contract/account'

export const doctorApi = {
  /** The user list: with "sysId" 2 and no "id", the platform's doctors (`UserModel` list). */
  userList: endpoint(account.userList),
}
