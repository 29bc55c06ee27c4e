import { PlatformError } from '@/platform/channel'
import { ScanCancelled } from './ScanCancelled'

/** How the scanner overlay closed: with a code, a platform error code, a failure, or by the doctor (none). */
export type ScannerResult = { code: string } | { error: string } | { fail: string } | undefined

/**
 * The camera preview of the device's bar-code plug-in, shown behind the web view while the overlay is open: the
 * overlay starts it when it shows and stops it when it closes, whatever closed it.
 */
export interface PreviewSession {
  start(done: (result: ScannerResult) => void): void
  stop(): void
}

/** The scanned text; a closed overlay fails with ScanCancelled, an error code with a platform error. */
export function scannedText(r: ScannerResult): string {
  if (!r) throw new ScanCancelled()
  if ('code' in r) return r.code
  if ('error' in r) throw new PlatformError(r.error)
  throw new Error(r.fail)
}
