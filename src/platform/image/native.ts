import { PlatformError } from '@/platform/channel'
import { NativePickedImage, mergeSelection, type PickedImage } from './media'
import type { CameraFacility } from './camera'
import type { GalleryFacility, GalleryOptions, MediaAccess } from './gallery'
import type { PermissionName, PermissionState, PermissionsFacility } from './permissions'

/**
 * The device's side of the camera, the gallery and the run-time permissions, on the shell's camera plug-in
 * (`@capacitor/camera`): the system camera for a photo, the system photo picker for pictures, and the plug-in's
 * permission states. The app's page in the system settings opens through the scanner plug-in, which has that call.
 */

/** A permission state as the Capacitor plug-ins answer it. */
export type PluginPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

/** The calls of the camera plug-in used here; the option values are those of its enums (CameraSource, CameraResultType). */
export interface CameraPluginApi {
  getPhoto(options: {
    source: 'CAMERA' | 'PHOTOS'
    resultType: 'uri'
    quality?: number
    correctOrientation?: boolean
    saveToGallery?: boolean
  }): Promise<{ webPath?: string; path?: string; format: string }>
  pickImages(options: { limit?: number; quality?: number; correctOrientation?: boolean }): Promise<{
    photos: { webPath: string; path?: string; format: string }[]
  }>
  checkPermissions(): Promise<{ camera: PluginPermissionState; photos: PluginPermissionState }>
  requestPermissions(options?: { permissions: ('camera' | 'photos')[] }): Promise<{
    camera: PluginPermissionState
    photos: PluginPermissionState
  }>
}

/** Opens the app's page in the system settings. */
export type SettingsOpener = () => Promise<void>

export async function loadCameraPlugin(): Promise<CameraPluginApi> {
  const { Camera } = await import('@capacitor/camera')
  return Camera as unknown as CameraPluginApi
}

export async function openSettingsThroughScanner(): Promise<void> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
  await BarcodeScanner.openSettings()
}

/**
 * A plug-in state in the app's terms. The plug-ins answer "denied" only once the system no longer shows its prompt
 * (refused for good); a refusal the system may still ask again is "prompt-with-rationale".
 */
export function toPermissionState(state: PluginPermissionState | string | undefined): PermissionState {
  switch (state) {
    case 'granted':
      return 'granted'
    case 'limited':
      return 'limited'
    case 'denied':
      return 'permanentlyDenied'
    default:
      return 'denied'
  }
}

/** The photo picker's answer when the doctor closed it; the camera answers the same when closed without a photo. */
const CANCELLED = 'User cancelled photos app'

/** What a rejection of the camera plug-in means: closed without a picture, a refused permission, or a failure. */
export function cameraOutcome(e: unknown): 'cancelled' | 'denied' | 'failed' {
  const message = (e as { message?: unknown } | null)?.message
  const text = typeof message === 'string' ? message : ''
  if (text === CANCELLED) return 'cancelled'
  if (/denied access/i.test(text)) return 'denied'
  return 'failed'
}

const MIME: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
}

let seq = 0

function pickedImage(photo: { webPath?: string; path?: string; format: string }, prefix: string): NativePickedImage {
  const address = photo.webPath
  if (!address) throw new Error('相机插件未返回图片地址')
  const format = (photo.format || 'jpeg').toLowerCase()
  const source = photo.path ?? address
  const last = source.slice(source.lastIndexOf('/') + 1).split('?')[0] ?? ''
  const name = /\.[a-z0-9]+$/i.test(last) ? last : `${prefix}_${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`
  return new NativePickedImage(`native-${Date.now().toString(36)}-${++seq}`, name, MIME[format] ?? 'image/' + format, address)
}

/** The quality of the JPEG the plug-ins hand back; the callers compress further for the upload. */
const QUALITY = 90

/** Rethrows a plug-in failure in the facility's terms; answers for a cancel. */
function fail(e: unknown): null {
  const outcome = cameraOutcome(e)
  if (outcome === 'cancelled') return null
  if (outcome === 'denied') throw new PlatformError('PERMISSION_NOT_GRANTED', (e as Error).message)
  throw e
}

export class NativeCamera implements CameraFacility {
  constructor(private readonly plugin: () => Promise<CameraPluginApi> = loadCameraPlugin) {}

  async capture(): Promise<PickedImage | null> {
    const camera = await this.plugin()
    try {
      const photo = await camera.getPhoto({
        source: 'CAMERA',
        resultType: 'uri',
        quality: QUALITY,
        correctOrientation: true,
        saveToGallery: false,
      })
      return pickedImage(photo, 'IMG')
    } catch (e) {
      return fail(e)
    }
  }
}

/**
 * The system photo picker. It cannot show an earlier choice, so the pre-selected pictures are kept and the new ones
 * follow them up to the maximum; one free place picks a single picture.
 */
export class NativeGallery implements GalleryFacility {
  constructor(private readonly plugin: () => Promise<CameraPluginApi> = loadCameraPlugin) {}

  async requestAccess(): Promise<MediaAccess> {
    const state = toPermissionState((await (await this.plugin()).requestPermissions({ permissions: ['photos'] })).photos)
    return state === 'granted' || state === 'limited' ? state : 'denied'
  }

  async pick(options: GalleryOptions): Promise<PickedImage[] | null> {
    const free = options.maxAssets - options.selected.length
    if (free <= 0) return mergeSelection(options.selected, [], options.maxAssets)
    const camera = await this.plugin()
    let added: PickedImage[]
    try {
      if (free === 1) {
        added = [
          pickedImage(await camera.getPhoto({ source: 'PHOTOS', resultType: 'uri', quality: QUALITY, correctOrientation: true }), 'IMG'),
        ]
      } else {
        const { photos } = await camera.pickImages({ limit: free, quality: QUALITY, correctOrientation: true })
        if (photos.length === 0) return null
        added = photos.map((p) => pickedImage(p, 'IMG'))
      }
    } catch (e) {
      return fail(e)
    }
    return mergeSelection(options.selected, added, options.maxAssets)
  }
}

/**
 * The permissions on the device. The camera and the photos are the camera plug-in's (the storage permission of the
 * older systems is the same grant there: the system picker reads no storage); phone calls go to the system's
 * dialler through a `tel:` address, which needs no permission.
 */
export class NativePermissions implements PermissionsFacility {
  constructor(
    private readonly plugin: () => Promise<CameraPluginApi> = loadCameraPlugin,
    private readonly settings: SettingsOpener = openSettingsThroughScanner,
  ) {}

  private alias(name: PermissionName): 'camera' | 'photos' | null {
    if (name === 'camera') return 'camera'
    if (name === 'photos' || name === 'storage') return 'photos'
    return null
  }

  async status(name: PermissionName): Promise<PermissionState> {
    const alias = this.alias(name)
    if (!alias) return 'granted'
    return toPermissionState((await (await this.plugin()).checkPermissions())[alias])
  }

  async request(name: PermissionName): Promise<PermissionState> {
    const alias = this.alias(name)
    if (!alias) return 'granted'
    return toPermissionState((await (await this.plugin()).requestPermissions({ permissions: [alias] }))[alias])
  }

  openAppSettings(): Promise<void> {
    return this.settings()
  }
}
