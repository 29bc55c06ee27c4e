import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { Permissions } from '@/platform/image/permissions'
import { PlatformError, ScanCancelled } from '@/platform/scanner'
import { Zentrik } from './Zentrik'

/** How long the toast takes to appear. */
const TOAST_SHOWN_MS = 200

/** One flag for the whole application: a scan is running. */
let scanning = false

/**
 * Scanning for the forms: explains the camera permission when it is missing, lets one scan run at a time and
 * turns failures into toasts. Every request ends: with the scanned text, or with null.
 */
export class ScanHelper {
  static get isScanning(): boolean {
    return scanning
  }

  static async scanCode(): Promise<string | null> {
    if ((await Permissions.status('camera')) !== 'granted') {
      let go = false
      await PopUpsUtil.showNoticeDialog({
        content: '使用扫一扫功能需要调用系统相机权限，我们会严格保护用户隐私',
        confirmFunc: () => {
          go = true
        },
      })
      // Cancelled (button, cross or back key): no scan, and the request ends with none.
      if (!go) return null
    }
    return ScanHelper.scanStep()
  }

  private static async scanStep(): Promise<string | null> {
    if (scanning) return null
    scanning = true
    try {
      return await Zentrik.scan()
    } catch (e) {
      if (e instanceof ScanCancelled) return null
      if (e instanceof PlatformError) {
        if (e.code === 'PERMISSION_NOT_GRANTED') console.log('权限不足')
        AppLoading.showToast('相机权限未开启，扫码错误,请开启相机权限')
        // Once the toast is up, the app's page in the system settings opens.
        setTimeout(() => void Permissions.openAppSettings(), TOAST_SHOWN_MS)
        return null
      }
      AppLoading.showToast('扫码错误')
      return null
    } finally {
      scanning = false
    }
  }
}
