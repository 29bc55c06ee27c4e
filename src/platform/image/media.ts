import { drawingColor } from '@/common/styles'
import { AppLoading } from '@/common/AppLoading'

/** A picture taken from the device's gallery or camera. It gives its file and a thumbnail. */
export interface PickedImage {
  readonly id: string
  readonly name: string
  readonly type: string
  file(): Promise<File>
  /** A JPEG thumbnail covering `width` × `height` pixels, as an address an `<img>` can show. */
  thumbnail(width?: number, height?: number): Promise<string>
}

let seq = 0

/** A picked picture backed by a browser file. */
export class FilePickedImage implements PickedImage {
  readonly id: string
  private thumbs = new Map<string, Promise<string>>()

  constructor(private readonly source: File) {
    this.id = `img-${Date.now().toString(36)}-${++seq}`
  }

  get name(): string {
    return this.source.name
  }
  get type(): string {
    return this.source.type
  }

  async file(): Promise<File> {
    return this.source
  }

  thumbnail(width = 200, height = 200): Promise<string> {
    const key = `${width}x${height}`
    let t = this.thumbs.get(key)
    if (!t) {
      t = makeThumbnail(this.source, width, height)
      this.thumbs.set(key, t)
    }
    return t
  }
}

/**
 * A picture the device's camera or photo picker handed over: its web address (the shell's file address, which the
 * web view can load) gives the file, and a thumbnail drawn from it.
 */
export class NativePickedImage implements PickedImage {
  private thumbs = new Map<string, Promise<string>>()

  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: string,
    /** The address the web view loads the picture from. */
    readonly webPath: string,
  ) {}

  async file(): Promise<File> {
    const res = await fetch(this.webPath)
    if (!res.ok) throw new Error(`图片读取失败（${res.status}）`)
    const blob = await res.blob()
    return new File([blob], this.name, { type: this.type || blob.type })
  }

  thumbnail(width = 200, height = 200): Promise<string> {
    const key = `${width}x${height}`
    let t = this.thumbs.get(key)
    if (!t) {
      t = this.file().then(
        (f) => makeThumbnail(f, width, height),
        () => this.webPath,
      )
      this.thumbs.set(key, t)
    }
    return t
  }
}

/** The pre-selected pictures followed by the new ones, cut at the maximum (with a notice). */
export function mergeSelection(selected: readonly PickedImage[], added: readonly PickedImage[], max: number): PickedImage[] {
  const known = new Set(selected.map((s) => s.id))
  const all = [...selected, ...added.filter((a) => !known.has(a.id))]
  if (all.length > max) AppLoading.showToast(`最多只能选择${max}张图片`)
  return all.slice(0, Math.max(0, max))
}

/** Draws the picture scaled to cover the box, centred, as a JPEG; without a canvas the picture itself is used. */
export async function makeThumbnail(blob: Blob, width: number, height: number): Promise<string> {
  try {
    if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') throw new Error('no canvas')
    const bmp = await createImageBitmap(blob)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    const scale = Math.max(width / bmp.width, height / bmp.height)
    const w = bmp.width * scale
    const h = bmp.height * scale
    ctx.drawImage(bmp, (width - w) / 2, (height - h) / 2, w, h)
    bmp.close?.()
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))
    if (!out) throw new Error('no thumbnail')
    return URL.createObjectURL(out)
  } catch {
    return URL.createObjectURL(blob)
  }
}

/** A picture scripted by a test: a plain square of a colour, or the bytes of a data address. */
export interface ScriptedImage {
  name?: string
  color?: string
  dataUrl?: string
}

export async function scriptedImageFile(s: ScriptedImage, index: number): Promise<File> {
  const name = s.name ?? `picture-${index + 1}.png`
  if (s.dataUrl) {
    const blob = await (await fetch(s.dataUrl)).blob()
    return new File([blob], name, { type: blob.type || 'image/png' })
  }
  const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : null
  const ctx = canvas?.getContext?.('2d')
  if (canvas && ctx) {
    canvas.width = 240
    canvas.height = 240
    ctx.fillStyle = s.color ?? drawingColor('--c-brand')
    ctx.fillRect(0, 0, 240, 240)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
    if (blob) return new File([blob], name, { type: 'image/png' })
  }
  return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })
}

/**
 * Opens the system's file chooser for pictures. Completes with the chosen files, or none when the chooser was closed
 * without a choice.
 */
export function chooseFiles(options: { multiple: boolean; capture?: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files && files.length > 0 ? files : null)
    }
    // Browsers without the cancel event: the window gets the focus back when the chooser closes.
    const onFocus = () => setTimeout(() => finish(input.files ? [...input.files] : null), 1000)
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}
