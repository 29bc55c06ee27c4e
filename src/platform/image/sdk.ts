import { facilityHooks } from '@/platform/testHooks'
import { getAndroidSdkLevel } from '@/platform/device'

/** Scripted answer of test builds: `window.__platform.sdk.level`. */
export interface SdkHooks {
  level?: number
}

/** The Android SDK level of the device (0 off Android). */
export async function getSdkLevel(): Promise<number> {
  const hooks = facilityHooks<SdkHooks>('sdk', () => ({}))
  if (hooks?.level !== undefined) return hooks.level
  try {
    return await getAndroidSdkLevel()
  } catch {
    return 0
  }
}

/** From Android 13 (SDK 33) pictures need the photos permission, before it the storage permission. */
export function galleryPermissionFor(sdkLevel: number): 'photos' | 'storage' {
  return sdkLevel >= 33 ? 'photos' : 'storage'
}
