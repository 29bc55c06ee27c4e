import { defineAsyncComponent } from 'vue'
import { RouteHelper } from '@/router/RouteHelper'
import { PlatformError } from '@/platform/channel'
import { ScanCancelled } from './ScanCancelled'

export type ScannerResult = { code: string } | { error: string } | { fail: string } | undefined

const ScannerView = defineAsyncComponent({ loader: () => import('./ScannerView.vue'), delay: 0 })

/** Opens the camera scanner over the page; completes with the first code found. */
export async function openWebScanner(): Promise<string> {
  const r = await RouteHelper.openOverlay<ScannerResult>(ScannerView, {})
  if (!r) throw new ScanCancelled()
  if ('code' in r) return r.code
  if ('error' in r) throw new PlatformError(r.error)
  throw new Error(r.fail)
}
