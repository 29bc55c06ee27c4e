/** Paths that exist only on a server started with TEST_HOOKS, for the tests' own set-up and read-outs. */
import { get, post, upload } from './define.ts'

/** The last SMS code sent to a number. */
export const lastSmsCode = get<{ mobile: string }>('/outapi/test/lastSmsCode')
/** Answers 10002 (the sign-in has ended). */
export const needLoginGet = get('/outapi/test/needLogin')
export const needLoginPost = post('/outapi/test/needLogin')
/** Fails inside the handler (the server's own error). */
export const throwing = get('/outapi/test/throw')
/** Echoes the decoded parameters. */
export const echoGet = get<Record<string, unknown>>('/outapi/test/echo')
export const echoPost = post<Record<string, unknown>>('/outapi/test/echo')
export const echoUpload = upload('/outapi/test/echoUpload')
/** A signed-in path: answers the token's doctor. */
export const pingGet = get('/api/test/ping')
export const pingPost = post<Record<string, unknown>>('/api/test/ping')
/** Signs a doctor in without a password. */
export const issueToken = post<{ doctorId: number }>('/outapi/test/issueToken')

/** The server's clock: {"now"} reads it; a POST sets it ({"now": ms}) or moves it on ({"advanceMs": ms}). */
export const clockNow = get('/outapi/test/clock')
export const clockSet = post<{ now?: number; advanceMs?: number }>('/outapi/test/clock')
/** Puts the clinical records back as the seed made them, dated from the clock's now. */
export const clinicReset = post('/outapi/test/clinic/reset')
/**
 * Adds a scenario to the clinical records: a fixture of server/fixtures/clinic-scenarios by its "name", or the
 * fixture itself as "scenario"; answers the ids of what it added ({"patients": {key: id}, "doctors": {account: id}}).
 */
export const clinicScenario = post<{ name?: string; scenario?: Record<string, unknown> }>('/outapi/test/clinic/scenario')
/** Replaces the text of one type of a study group's consent scheme ({"groupCode", "type", "content"}). */
export const consentProtocolSet = post<{ groupCode: number; type: number; content: string }>('/outapi/test/consent/protocol')
