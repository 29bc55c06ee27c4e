import { ApiClient } from '@/api/ApiClient'
import { RouteHelper } from '@/router/RouteHelper'

export const USER_AGREEMENT_PATH = '/doctor/agreement/userAgreement.html'
export const PRIVACY_AGREEMENT_PATH = '/doctor/agreement/privacyAgreement.html'

/**
 * The host of the agreement pages: the configuration asset's "agreementHost", else the build setting
 * VITE_AGREEMENT_HOST, else the web host of the platform server the app talks to (the origin of its base address).
 */
export function agreementHost(): string {
  const fromConfig = ApiClient.instance.agreementHost
  if (fromConfig) return fromConfig
  const fromBuild = import.meta.env.VITE_AGREEMENT_HOST as string | undefined
  if (fromBuild) return fromBuild.replace(/\/+$/, '')
  const base = ApiClient.instance.environment?.host ?? ''
  try {
    return new URL(base || '/', window.location.href).origin
  } catch {
    return window.location.origin
  }
}

export const userAgreementUrl = (): string => agreementHost() + USER_AGREEMENT_PATH
export const privacyAgreementUrl = (): string => agreementHost() + PRIVACY_AGREEMENT_PATH

/** Opens one of the agreements in the in-app web page. */
export function openAgreement(title: string, url: string): void {
  void RouteHelper.pushPage('/webPage', { arguments: { title, url } })
}
