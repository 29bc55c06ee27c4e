/** The request of the in-app update: the offered version. */
import type { IApiClient, RequestOptions, SuccessCallback } from '@/api/IApiClient'
import * as upgrade from '@contract/upgrade'

export const upgradeApi = {
  /** The newest version offered for this platform. */
  queryVersionInfo(
    client: Pick<IApiClient, 'request'>,
    params: upgrade.VersionInfoParams,
    success: SuccessCallback,
    options?: RequestOptions<typeof upgrade.versionInfo>,
  ): Promise<void> {
    return client.request(upgrade.versionInfo, params, success, options)
  },
}
