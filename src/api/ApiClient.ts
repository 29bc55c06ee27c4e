import { IApiClient } from '@/api/IApiClient'
import { DataStore } from '@/common/DataStore'
import { AppLoading } from '@/common/AppLoading'
import { announceSignInEnded } from './signInEvents'
import { setCipherKey } from '@/platform/cipher'
import { setDebugLines } from '@/framework/debugLines'
// only where the platform is: the picture cache itself loads with the first picture
import { setPlatformImageAccess } from '@/platform/imagecache/access'
import { Environment, parseAppConfig, readAppConfigAsset, readPackageInfo, type PackageInfo } from './Environment'
import type { CheckAppUpdateOptions } from '../upgrade/updateCheck'

export { Environment } from './Environment'

/** Where the client reads its configuration from; tests hand in their own. */
export interface EnvironmentSources {
  readAsset: () => Promise<string>
  readPackageInfo: () => Promise<PackageInfo>
}

/** Where the platform's files are, for the picture cache; none for a host that is not an address. */
function platformAccess(host: string, token: () => string): { origin: string; token: () => string } | null {
  try {
    return { origin: new URL(host, typeof location !== 'undefined' ? location.href : undefined).origin, token }
  } catch {
    return null
  }
}

/**
 * The application's request client. One instance exists, `ApiClient.instance`, made at its first use;
 * start-up awaits `initEnvironment('pro')` on it before the first page is shown.
 */
export class ApiClient extends IApiClient {
  private static _singleton: ApiClient | null = null

  /** The one client of the application. */
  static get instance(): ApiClient {
    ApiClient._singleton ??= new ApiClient()
    return ApiClient._singleton
  }

  /** Puts another client in place of the application's (a test's fake); none goes back to a fresh one. */
  static replaceInstance(client: ApiClient | null): void {
    ApiClient._singleton = client
  }

  /** The loaded environment; none until `initEnvironment` has succeeded. */
  environment: Environment | null = null
  /** The host of the agreement pages named by the configuration asset, if any. */
  agreementHost: string | null = null
  private loading: Promise<Environment | null> | null = null

  /** Use `ApiClient.instance`; a separate client is for tests. */
  constructor(private readonly sources: EnvironmentSources = { readAsset: readAppConfigAsset, readPackageInfo }) {
    super()
  }

  /**
   * Loads the environment from the configuration asset's "pro" entry and the package information.
   * Completes with it, or with nothing when loading fails (the failure goes to the debug console only).
   * The name is accepted and not used.
   */
  initEnvironment(_name?: string): Promise<Environment | null> {
    this.loading ??= this.load().finally(() => {
      this.loading = null
    })
    return this.loading
  }

  private async load(): Promise<Environment | null> {
    try {
      const text = await this.sources.readAsset()
      const pkg = await this.sources.readPackageInfo()
      const { environment, cipherKey, agreementHost } = parseAppConfig(text, pkg)
      setCipherKey(cipherKey)
      this.agreementHost = agreementHost
      this.environment = environment
      setDebugLines(environment.needLog)
      setPlatformImageAccess(platformAccess(environment.host, () => this.userToken()))
      console.log('当前NET环境：' + environment.toString())
      return environment
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e))
      return null
    }
  }

  /** The loaded environment, loading it first when there is none. */
  async env(): Promise<Environment | null> {
    return this.environment ?? (await this.initEnvironment())
  }

  async getBaseUrl(): Promise<string> {
    return (await this.env())?.host ?? ''
  }

  async needEncrypt(): Promise<boolean> {
    return (await this.env())?.encrypt ?? true
  }

  async needLog(): Promise<boolean> {
    return (await this.env())?.needLog ?? true
  }

  /** The channel label shown on the about page. */
  async channel(): Promise<string> {
    return (await this.env())?.channel ?? ''
  }

  /** The installed build number; 1 when no environment can be loaded. */
  async appVersionCode(): Promise<number> {
    return (await this.env())?.appVersionCode ?? 1
  }

  userToken(): string {
    return DataStore.queryUid() ?? ''
  }

  async getHeaders(): Promise<Record<string, string>> {
    const env = await this.env()
    return {
      'Access-Token-Admin': this.userToken(),
      appVersionCode: String(env?.appVersionCode ?? 1),
      appVersionName: env?.appVersionName ?? '',
      platform: '1',
    }
  }

  async getCommonQueryParams(): Promise<Record<string, string>> {
    const env = await this.env()
    return {
      c: '500',
      v: '1.0.0',
      uid: this.userToken(),
      appVersionCode: String(env?.appVersionCode ?? 1),
      appVersionName: env?.appVersionName ?? '',
      role: 'doctor',
      platform: '1',
    }
  }

  /**
   * Asks the server for a newer version and offers it in the update dialog; returns at once for callers,
   * and the promise completes once the answer has been handled.
   */
  checkAppUpdate(options: CheckAppUpdateOptions = {}): Promise<void> {
    // the check's code loads with its first use (the sign-in page has it fetched ahead)
    return import('../upgrade/updateCheck').then(
      ({ checkAppUpdate }) => checkAppUpdate(this, options),
      (e: unknown) => console.log('loading the update check failed', e),
    )
  }

  /** The sign-in has ended: the stored sign-in goes and the shell is told (it leaves the sign-in page alone). */
  dealNeedLogin(): void {
    AppLoading.showToast('需要登录')
    DataStore.clearLogin()
    announceSignInEnded()
  }
}
