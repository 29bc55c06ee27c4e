/** Device information and native system-bar settings. */
export interface DeviceInfo {
  osVersion: string
  brand: string
  model: string
  platform: 'android' | 'ios' | 'web'
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  const { Device } = await import('@capacitor/device')
  const info = await Device.getInfo()
  return { osVersion: info.osVersion, brand: info.manufacturer, model: info.model, platform: info.platform }
}

/** The device's SDK level on Android (0 elsewhere). */
export async function getAndroidSdkLevel(): Promise<number> {
  const { Device } = await import('@capacitor/device')
  const info = await Device.getInfo()
  return info.platform === 'android' ? (info.androidSDKVersion ?? 0) : 0
}

/** Transparent status bar with dark icons and a white navigation bar (Android). */
export async function setNativeSystemBars(): Promise<void> {
  // The Android theme of the shell sets the bars (styles.xml); nothing to do at run time.
}
