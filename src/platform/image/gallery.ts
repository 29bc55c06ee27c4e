import { hasNativePlugin } from '@/platform/native'
import { facilityHooks, recordTestEvent } from '@/platform/testHooks'
import { FilePickedImage, chooseFiles, mergeSelection, scriptedImageFile, type PickedImage, type ScriptedImage } from './media'
import { NativeGallery } from './native'

export { mergeSelection } from './media'

export type MediaAccess = 'granted' | 'limited' | 'denied'

/** The settings of the gallery picker. */
export interface GalleryOptions {
  /** At most this many pictures, the pre-selected ones included. */
  maxAssets: number
  /** Shown selected when the picker opens, and kept in its answer unless unselected there. */
  selected: readonly PickedImage[]
}

export interface GalleryFacility {
  /** Asks for access to the gallery. */
  requestAccess(): Promise<MediaAccess>
  /**
   * The whole selection, pre-selected pictures included, or none when the picker was closed. Fails with a platform
   * error "PERMISSION_NOT_GRANTED" when the system refuses the access, and with the picker's error otherwise.
   */
  pick(options: GalleryOptions): Promise<PickedImage[] | null>
}

/** Scripted answers of test builds under `window.__platform.gallery`. */
export interface GalleryHooks {
  access?: MediaAccess
  /** The new pictures of each pick in turn (added after the pre-selected ones); `null` closes the picker. */
  answers: (ScriptedImage[] | null)[]
  calls: { maxAssets: number; selected: string[] }[]
}

export function galleryHooks(): GalleryHooks | undefined {
  const h = facilityHooks<GalleryHooks>('gallery', () => ({ answers: [], calls: [] }))
  if (h) {
    h.answers ??= []
    h.calls ??= []
  }
  return h
}

/**
 * The browser: the file chooser for several pictures. It cannot show the earlier choice, so that is kept and the
 * new pictures follow it, up to the maximum.
 */
export class WebGallery implements GalleryFacility {
  async requestAccess(): Promise<MediaAccess> {
    const hooks = galleryHooks()
    recordTestEvent('gallery', 'requestAccess')
    return hooks?.access ?? 'granted'
  }

  async pick(options: GalleryOptions): Promise<PickedImage[] | null> {
    const hooks = galleryHooks()
    hooks?.calls.push({ maxAssets: options.maxAssets, selected: options.selected.map((s) => s.id) })
    recordTestEvent('gallery', 'pick', { maxAssets: options.maxAssets, selected: options.selected.length })
    let files: File[] | null
    if (hooks && hooks.answers.length > 0) {
      const scripted = hooks.answers.shift()!
      files = scripted ? await Promise.all(scripted.map((s, i) => scriptedImageFile(s, i))) : null
    } else {
      files = await chooseFiles({ multiple: options.maxAssets - options.selected.length > 1 })
    }
    if (!files) return null
    return mergeSelection(
      options.selected,
      files.map((f) => new FilePickedImage(f)),
      options.maxAssets,
    )
  }
}

let facility: GalleryFacility | null = null

/** The gallery: the system photo picker where the shell has the camera plug-in, the file chooser elsewhere. */
export function gallery(): GalleryFacility {
  facility ??= hasNativePlugin('Camera') ? new NativeGallery() : new WebGallery()
  return facility
}

export function setGalleryFacility(f: GalleryFacility | null): void {
  facility = f
}
