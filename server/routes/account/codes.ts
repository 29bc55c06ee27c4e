import { Code } from '../../protocol/envelope.ts'

/** Envelope codes of the account routes. */
export const AccountCode = {
  badInput: Code.badParams,
  loginFailed: 40100,
  /** the password given to confirm a change is not the account's */
  wrongPassword: 40101,
  registerClosed: 40300,
  taken: 40900,
  wrongState: 40901,
  /** too many failed sign-ins of the account or from the address: wait */
  tooManyFailures: 42903,
  /** too many password checks at once on the server */
  busy: 42904,
} as const

/** The one answer to a failed sign-in: it never tells whether the account exists. */
export const LOGIN_FAILED = '账号或密码错误'
