import { Capacitor, registerPlugin } from '@capacitor/core'
import { hasNativePlugin } from '@/platform/native'
import { facilityHooks, recordTestEvent } from '@/platform/testHooks'
import { AppLoading } from '@/common/AppLoading'
import { FilePickedImage, NativePickedImage, chooseFiles, scriptedImageFile, type PickedImage, type ScriptedImage } from './media'

export type MediaAccess = 'granted' | 'limited' | 'denied'

/** The settings of the gallery picker. */
export interface GalleryOptions {
  /** At most this many pictures, the pre-selected ones included. */
  maxAssets: number
  /** Shown selected when the picker opens, and kept in its answer unless unselected there. */
  selected: readonly PickedImage[]
}

/** The fixed look and paging of the gallery picker, handed to the native picker. */
export const GALLERY_SETTINGS = {
  requestType: 'image',
  gridCount: 4,
  pageSize: 80,
  gridThumbnailSize: 200,
  pathThumbnailSize: 80,
  themeColor: '#43DDDE',
  specialItem: 'none',
  limitedPermissionOverlay: false,
} as const

export interface GalleryFacility {
  /** Asks for access to the gallery. */
  requestAccess(): Promise<MediaAccess>
  /** The whole selection, pre-selected pictures included, or none when the picker was closed. */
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

/** The pre-selected pictures followed by the new ones, cut at the maximum (with a notice). */
export function mergeSelection(selected: readonly PickedImage[], added: readonly PickedImage[], max: number): PickedImage[] {
  const known = new Set(selected.map((s) => s.id))
  const all = [...selected, ...added.filter((a) => !known.has(a.id))]
  if (all.length > max) AppLoading.showToast(`最多只能选择${max}张图片`)
  return all.slice(0, Math.max(0, max))
}

interface MediaPickerPlugin {
  requestAccess(): Promise<{ access: MediaAccess }>
  pickImages(options: typeof GALLERY_SETTINGS & { maxAssets: number; selectedIds: string[] }): Promise<{
    cancelled?: boolean
    images: { id: string; name: string; mimeType: string; path: string; thumbnailPath?: string }[]
  }>
}

export const mediaPlugin = (() => {
  let p: MediaPickerPlugin | null = null
  return () => (p ??= registerPlugin<MediaPickerPlugin>('MediaPicker'))
})()

class NativeGallery implements GalleryFacility {
  async requestAccess(): Promise<MediaAccess> {
    return (await mediaPlugin().requestAccess()).access
  }
  async pick(options: GalleryOptions): Promise<PickedImage[] | null> {
    const r = await mediaPlugin().pickImages({ ...GALLERY_SETTINGS, maxAssets: options.maxAssets, selectedIds: options.selected.map((s) => s.id) })
    if (r.cancelled) return null
    const byId = new Map(options.selected.map((s) => [s.id, s]))
    return r.images.map((i) => byId.get(i.id) ?? new NativePickedImage(i.id, i.name, i.mimeType, i.path, i.thumbnailPath))
  }
}

/**
 * The browser: the file chooser for several pictures. It cannot show the earlier choice, so that is kept and the
 * new pictures follow it, up to the maximum.
 */
class WebGallery implements GalleryFacility {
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
    return mergeSelection(options.selected, files.map((f) => new FilePickedImage(f)), options.maxAssets)
  }
}

let facility: GalleryFacility | null = null

export function gallery(): GalleryFacility {
  facility ??= hasNativePlugin('MediaPicker') ? new NativeGallery() : new WebGallery()
  return facility
}

export function setGalleryFacility(f: GalleryFacility | null): void {
  facility = f
}
