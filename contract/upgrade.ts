/** The in-app update: the offered version. */
import type * as v from 'valibot'
import { get } from './define.ts'
import { params, unreadRequired } from './schema.ts'

/** The app and its platform, as the client names them; the server offers the one version of its settings. */
const versionInfoParams = params({
  appType: unreadRequired<number>(),
  targetPlatform: unreadRequired<number>(),
})
export type VersionInfoParams = v.InferInput<typeof versionInfoParams>

export const versionInfo = get('/outapi/sys/appVersionInfo/getVersionInfo', versionInfoParams)
