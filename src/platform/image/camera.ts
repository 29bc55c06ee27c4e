import { Capacitor, registerPlugin } from '@capacitor/core'
import { hasNativePlugin } from '@/platform/native'
import { facilityHooks, recordTestEvent } from '@/platform/testHooks'
import { FilePickedImage, NativePickedImage, chooseFiles, scriptedImageFile, type PickedImage, type ScriptedImage } from './media'

export interface CameraFacility {
  /** The photo taken, or none when the camera was closed without one. */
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

interface CameraPlugin {
  takePhoto(): Promise<{ cancelled?: boolean; image?: { id: string; name: string; mimeType: string; path: string } }>
}

class NativeCamera implements CameraFacility {
  private plugin = registerPlugin<CameraPlugin>('MediaCamera')
  async capture(): Promise<PickedImage | null> {
    const r = await this.plugin.takePhoto()
    if (r.cancelled || !r.image) return null
    return new NativePickedImage(r.image.id, r.image.name, r.image.mimeType, r.image.path)
  }
}

/** The browser: the file chooser asking for the camera (phones open it; desktops offer files). */
class WebCamera implements CameraFacility {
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

export function camera(): CameraFacility {
  facility ??= hasNativePlugin('MediaCamera') ? new NativeCamera() : new WebCamera()
  return facility
}

export function setCameraFacility(f: CameraFacility | null): void {
  facility = f
}
