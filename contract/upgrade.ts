/** The in-app update: the offered version. */
import { get } from './define.ts'

export interface VersionInfoParams {
  appType: number
  targetPlatform: number
}

export const versionInfo = get<VersionInfoParams>('/outapi/sys/appVersionInfo/getVersionInfo')
