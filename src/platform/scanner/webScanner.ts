import { defineAsyncComponent } from 'vue'
import { RouteHelper } from '@/router/RouteHelper'
import { scannedText, type PreviewSession, type ScannerResult } from './scanResult'

export type { ScannerResult } from './scanResult'

const ScannerView = defineAsyncComponent({ loader: () => import('./ScannerView.vue'), delay: 0 })

/**
 * Opens the scanner over the page; completes with how it closed. Without a preview it reads the browser's camera
 * itself; with one, the device's plug-in shows the camera behind the page and reads the codes.
 */
export function openScannerOverlay(preview?: PreviewSession): Promise<ScannerResult> {
  return RouteHelper.openOverlay<ScannerResult>(ScannerView, preview ? { preview } : {})
}

/** The browser's scanner; completes with the first code found. */
export async function openWebScanner(): Promise<string> {
  return scannedText(await openScannerOverlay())
}
