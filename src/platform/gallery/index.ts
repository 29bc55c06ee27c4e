import { hasNativePlugin } from '@/platform/native'
import { facilityHooks, recordTestEvent } from '@/platform/testHooks'

/** What saving a picture to the gallery answers: whether it is there, and where when the platform says. */
export interface GallerySaveResult {
  isSuccess: boolean
  filePath?: string | null
}

export interface GallerySaver {
  /** Saves a PNG picture under the file name (without its folder); throws when the platform fails. */
  savePng(bytes: Uint8Array, name: string): Promise<GallerySaveResult>
}

/** Scripted answers of test builds under `window.__platform.gallerySaver`. */
export interface GallerySaverHooks {
  /** "fail": the save answers isSuccess false; "error": it throws; unset: the real saver runs. */
  answer?: 'fail' | 'error'
  saved: { name: string; size: number }[]
}

function hooks(): GallerySaverHooks | undefined {
  const h = facilityHooks<GallerySaverHooks>('gallerySaver', () => ({ saved: [] }))
  if (h) h.saved ??= []
  return h
}

/** The album the app's pictures go to on the device. */
export const GALLERY_ALBUM = 'Norvane'

/** The browser: the picture is downloaded as a file, which the browser keeps in its downloads. */
export const webGallerySaver: GallerySaver = {
  async savePng(bytes, name) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' })
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
      // the download has its own copy by the time this runs
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
    }
    return { isSuccess: true }
  },
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(text)
}

/**
 * The device: the media plug-in of the shell writes the picture into the app's album (made on first use; Android
 * wants an album to save into).
 */
export const nativeGallerySaver: GallerySaver = {
  async savePng(bytes, name) {
    const { Media } = await import('@capacitor-community/media')
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === GALLERY_ALBUM)?.identifier
    let album = await find()
    if (!album) {
      await Media.createAlbum({ name: GALLERY_ALBUM })
      album = await find()
    }
    const saved = await Media.savePhoto({
      path: 'data:image/png;base64,' + toBase64(bytes),
      albumIdentifier: album,
      fileName: name.replace(/\.png$/i, ''),
    })
    return { isSuccess: true, filePath: saved.filePath ?? null }
  },
}

/** The saver of this platform: the media plug-in where the shell has it, else the browser's download. */
function current(): GallerySaver {
  return hasNativePlugin('Media') ? nativeGallerySaver : webGallerySaver
}

/** Saving pictures to the device's gallery. */
export const GallerySaverFacility: GallerySaver = {
  async savePng(bytes, name) {
    const h = hooks()
    recordTestEvent('gallerySaver', 'savePng', { name, size: bytes.length })
    h?.saved.push({ name, size: bytes.length })
    if (h?.answer === 'error') throw new Error('scripted gallery failure')
    if (h?.answer === 'fail') return { isSuccess: false }
    return current().savePng(bytes, name)
  },
}
