import type { VersionInfoParams } from '../../../contract/upgrade.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import { packageAddress } from './plain.ts'

/** The offered app version, from the settings; the package is this server's download unless it lies elsewhere. */
export function versionInfo(req: ApiRequest<VersionInfoParams>): unknown {
  const s = req.config.account
  return {
    apkUrl: packageAddress(req.config, req.origin),
    versionDesc: s.appVersionDesc,
    appVersionName: s.appVersionName,
    appVersionCode: s.appVersionCode,
    forceUpdate: s.appForceUpdate ? 1 : 0,
    targetPlatform: 1,
  }
}
