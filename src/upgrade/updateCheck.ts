import { AppLoading } from '@/common/AppLoading'
import { jsonConvert } from '@/model/JsonConvert'
import type { AppVersionModel } from '@/model/user'
// registers AppVersionModel with the converter
import '@/model/user'
import { RouteHelper } from '@/router/RouteHelper'
import type { IApiClient } from '@/api/IApiClient'
import { versionInfo } from '@contract/upgrade'
import { upgradeApi } from './upgradeApi'
import type { AppUpgradeInfo, UpgradeContext } from '@/upgrade/AppUpgrade'

export const VERSION_INFO_PATH = versionInfo.path
export const DEFAULT_VERSION_DESC = '为了您更好的体验，请升级到最新版本吧'
export const TOAST_UP_TO_DATE = '已经是最新版'
export const TOAST_UPDATING = 'APP更新中，请稍后'

export interface CheckAppUpdateOptions {
  /** The doctor asked for the check: only then are "已经是最新版" and "APP更新中，请稍后" shown. */
  checkByHand?: boolean
  /** Told true when a newer version is found, false when none is. */
  upgradeStatus?: ((hasNewVersion: boolean) => void) | null
}

/** What the check needs of the request client. */
export interface UpdateCheckClient extends Pick<IApiClient, 'request'> {
  /** The installed build number (1 when the environment gives none). */
  appVersionCode(): Promise<number>
  /** The platform's address: a package offered from it may be downloaded over plain http. */
  getBaseUrl(): Promise<string>
}

/** The offer's four values, read from the server's answer. */
export interface UpdateOffer {
  title: string
  contents: string
  apkDownloadUrl: string
  force: boolean
}

/**
 * The update decision: an offer when the answer has a record with "appVersionCode" above the installed build
 * (1 when unknown), none otherwise.
 */
export function decideUpdate(installed: number | null | undefined, model: AppVersionModel | null | undefined): UpdateOffer | null {
  if (!model) return null
  const offered = model.appVersionCode
  if (offered === null || offered === undefined || !Number.isFinite(Number(offered))) return null
  const current = installed === null || installed === undefined || !Number.isFinite(installed) ? 1 : installed
  if (!(current < Number(offered))) return null
  return {
    title: model.appVersionName ?? '',
    contents: model.versionDesc ?? DEFAULT_VERSION_DESC,
    apkDownloadUrl: model.apkUrl ?? '',
    force: model.forceUpdate !== null && model.forceUpdate !== undefined && Number(model.forceUpdate) === 1,
  }
}

/** Where the check reaches the update dialog; tests replace it. */
export interface UpdateDialogHost {
  /** The page on screen, or none. */
  currentContext(): UpgradeContext | null
  showUpdate(context: UpgradeContext, info: AppUpgradeInfo, onBusy: () => void, host: string): Promise<void>
}

export const defaultDialogHost: UpdateDialogHost = {
  currentContext() {
    const name = RouteHelper.currentRoute
    return name ? { routeName: name } : null
  },
  async showUpdate(context, info, onBusy, host) {
    // the dialog and the download load only when a newer version is offered
    const { AppUpgrade } = await import('@/upgrade/AppUpgrade')
    AppUpgrade.instance.knownHost = host || null
    AppUpgrade.showUpdate(context, info, onBusy)
  },
}

/**
 * Asks the server for the latest version and opens the update dialog when it is newer than the installed
 * build. A failed request shows only the request client's toast. The returned promise is for tests;
 * callers need not wait for it.
 */
export function checkAppUpdate(
  client: UpdateCheckClient,
  options: CheckAppUpdateOptions = {},
  host: UpdateDialogHost = defaultDialogHost,
): Promise<void> {
  const checkByHand = options.checkByHand ?? false
  const upgradeStatus = options.upgradeStatus ?? null
  return upgradeApi.queryVersionInfo(
    client,
    { appType: 0, targetPlatform: 1 },
    async (content) => {
      const model = jsonConvert.fromJsonAsT<AppVersionModel>(content, 'AppVersionModel')
      const offer = model && model.appVersionCode !== null ? decideUpdate(await client.appVersionCode(), model) : null
      if (offer) {
        upgradeStatus?.(true)
        const context = host.currentContext()
        if (context) {
          const { AppUpgradeInfo } = await import('@/upgrade/AppUpgrade')
          const info = new AppUpgradeInfo(offer.title, offer.contents, offer.apkDownloadUrl, offer.force)
          await host.showUpdate(
            context,
            info,
            () => {
              if (checkByHand) AppLoading.showToast(TOAST_UPDATING)
            },
            await client.getBaseUrl(),
          )
        }
        return
      }
      if (checkByHand) AppLoading.showToast(TOAST_UP_TO_DATE)
      upgradeStatus?.(false)
    },
    { needLoading: false },
  )
}
