import { hasNativePlugin } from '@/platform/native'
import { facilityHooks, recordTestEvent } from '@/platform/testHooks'
import { NativePermissions } from './native'

/** The run-time permissions the app asks for: the camera, the photos (Android 13 on) or storage (before), and phone calls. */
export type PermissionName = 'camera' | 'photos' | 'storage' | 'phone'

/**
 * granted; denied (not granted yet, or refused once); permanentlyDenied (refused for good: only the system settings
 * can grant it); restricted (the device does not allow it); limited (access to a selection of photos).
 */
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited'

export interface PermissionsFacility {
  status(name: PermissionName): Promise<PermissionState>
  request(name: PermissionName): Promise<PermissionState>
  /** Opens the application's page in the system settings. */
  openAppSettings(): Promise<void>
}

/** Scripted answers of test builds under `window.__platform.permissions`. */
export interface PermissionHooks {
  state: Partial<Record<PermissionName, PermissionState>>
  /** What a request ends in; unset: the state stays as it is. */
  requestResult: Partial<Record<PermissionName, PermissionState>>
  requests: PermissionName[]
  settingsOpened: number
}

export function permissionHooks(): PermissionHooks | undefined {
  return facilityHooks<PermissionHooks>('permissions', () => ({ state: {}, requestResult: {}, requests: [], settingsOpened: 0 }))
}

/**
 * The browser: the camera permission of the page (a refusal stored by the browser counts as refused for good);
 * pictures are read through the file chooser, which needs no permission.
 */
export class WebPermissions implements PermissionsFacility {
  async status(name: PermissionName): Promise<PermissionState> {
    if (name !== 'camera') return 'granted'
    try {
      const s = await navigator.permissions.query({ name: 'camera' as PermissionName & globalThis.PermissionName })
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'permanentlyDenied' : 'denied'
    } catch {
      return 'denied'
    }
  }

  async request(name: PermissionName): Promise<PermissionState> {
    if (name !== 'camera') return 'granted'
    try {
      if (!navigator.mediaDevices?.getUserMedia) return 'restricted'
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false })
      stream.getTracks().forEach((t) => t.stop())
      return 'granted'
    } catch (e) {
      const n = (e as { name?: string }).name
      if (n === 'NotAllowedError' || n === 'SecurityError') {
        const now = await this.status('camera')
        return now === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied'
      }
      // No camera on this device: the photo still comes through the system's file chooser.
      return 'restricted'
    }
  }

  async openAppSettings(): Promise<void> {
    // A web page cannot open the system settings; the request is recorded.
    recordTestEvent('permissions', 'openAppSettings')
  }
}

/** The real facility with the answers a test has scripted (read afresh on every call, a test may replace them). */
class ScriptedPermissions implements PermissionsFacility {
  constructor(private readonly real: PermissionsFacility) {}

  private get hooks(): PermissionHooks {
    const h = permissionHooks()!
    h.state ??= {}
    h.requestResult ??= {}
    h.requests ??= []
    h.settingsOpened ??= 0
    return h
  }

  status(name: PermissionName): Promise<PermissionState> {
    const s = this.hooks.state[name]
    return s ? Promise.resolve(s) : this.real.status(name)
  }
  async request(name: PermissionName): Promise<PermissionState> {
    this.hooks.requests.push(name)
    recordTestEvent('permissions', 'request', name)
    if (this.hooks.state[name] === 'permanentlyDenied') return 'permanentlyDenied'
    const r = this.hooks.requestResult[name]
    if (r) {
      this.hooks.state[name] = r
      return r
    }
    return this.hooks.state[name] ?? this.real.request(name)
  }
  async openAppSettings(): Promise<void> {
    this.hooks.settingsOpened++
    recordTestEvent('permissions', 'openAppSettings')
    if (this.real instanceof NativePermissions) await this.real.openAppSettings()
  }
}

let facility: PermissionsFacility | null = null

function current(): PermissionsFacility {
  if (!facility) {
    const real = hasNativePlugin('Camera') ? new NativePermissions() : new WebPermissions()
    facility = permissionHooks() ? new ScriptedPermissions(real) : real
  }
  return facility
}

/** The run-time permission facility: the camera plug-in's permissions on the device, the page's elsewhere. */
export const Permissions: PermissionsFacility = {
  status: (name) => current().status(name),
  request: (name) => current().request(name),
  openAppSettings: () => current().openAppSettings(),
}

/** Replaces the facility (unit tests). */
export function setPermissionsFacility(f: PermissionsFacility | null): void {
  facility = f
}
