import { hasNativePlugin } from '@/platform/native'
import { facilityHooks, recordTestEvent } from '@/platform/testHooks'
import { FilePickedImage, chooseFiles, scriptedImageFile, type PickedImage, type ScriptedImage } from './media'
import { NativeCamera } from './native'

export interface CameraFacility {
  /**
   * The photo taken, or none when the camera was closed without one. Fails with a platform error
   * "PERMISSION_NOT_GRANTED" when the system refuses the camera, and with the camera's error otherwise.
   */
  capture(): Promise<PickedImage | null>
}

/** Scripted answers of test builds under `window.__platform.camera`: one photo per capture, `null` for a cancel. */
export interface CameraHooks {
  answers: (ScriptedImage | null)[]
  calls: number
}

export function cameraHooks(): CameraHooks | undefined {
  const h = facilityHooks<CameraHooks>('camera', () => ({ answers: [], calls: 0 }))
  if (h) {
    h.answers ??= []
    h.calls ??= 0
  }
  return h
}

/** The browser: the file chooser asking for the camera (phones open it; desktops offer files). */
export class WebCamera implements CameraFacility {
  async capture(): Promise<PickedImage | null> {
    const hooks = cameraHooks()
    if (hooks) hooks.calls++
    recordTestEvent('camera', 'capture')
    if (hooks && hooks.answers.length > 0) {
      const s = hooks.answers.shift()!
      return s ? new FilePickedImage(await scriptedImageFile(s, 0)) : null
    }
    const files = await chooseFiles({ multiple: false, capture: true })
    return files?.[0] ? new FilePickedImage(files[0]) : null
  }
}

let facility: CameraFacility | null = null

/** The camera: the system camera where the shell has the camera plug-in, the file chooser elsewhere. */
export function camera(): CameraFacility {
  facility ??= hasNativePlugin('Camera') ? new NativeCamera() : new WebCamera()
  return facility
}

export function setCameraFacility(f: CameraFacility | null): void {
  facility = f
}
