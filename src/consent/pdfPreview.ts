/**
 * The preview of a signed document: its bytes fetched from the platform (with the sign-in's token, never kept in
 * a cache), then drawn by pdf.js, which loads only with the preview page.
 */
import { reactive } from 'vue'
import { HttpStatusError, fetchImage } from '@/platform/imagecache'

export type PreviewPhase = 'busy' | 'loaded' | 'error'

/** A document that pdf.js has opened: its page count, and a page drawn into a canvas at a width in CSS pixels. */
export interface OpenedPdf {
  readonly numPages: number
  drawPage(index: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>
  destroy(): void
}

/** Opens the bytes of a PDF document. */
export type PdfOpener = (data: Uint8Array) => Promise<OpenedPdf>

/** The bytes of a document of the platform. */
export async function downloadDocument(url: string): Promise<Uint8Array> {
  const res = await fetchImage(url, { cache: 'no-store' })
  if (!res.ok) throw new HttpStatusError(res.status, url)
  return new Uint8Array(await res.arrayBuffer())
}

/** pdf.js, loaded on the first preview; scripts inside a document never run. */
export const openWithPdfJs: PdfOpener = async (data) => {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')])
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default
  const doc = await pdfjs.getDocument({ data, isEvalSupported: false, enableXfa: false }).promise
  return {
    numPages: doc.numPages,
    async drawPage(index, canvas, cssWidth) {
      const page = await doc.getPage(index + 1)
      const base = page.getViewport({ scale: 1 })
      const ratio = Math.max(window.devicePixelRatio || 1, 1)
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio })
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      canvas.style.width = `${cssWidth}px`
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`
      await page.render({ canvas, viewport }).promise
    },
    destroy() {
      void doc.destroy()
    },
  }
}

/**
 * The outcome of loading one document: busy while it loads, loaded, or error (also for an empty address, which
 * has nothing to load); `load` starts again after an error.
 */
export class PdfPreview {
  readonly state = reactive<{ phase: PreviewPhase; pdf: OpenedPdf | null }>({ phase: 'busy', pdf: null })
  private generation = 0

  constructor(
    readonly url: string,
    private readonly open: PdfOpener = openWithPdfJs,
    private readonly download: (url: string) => Promise<Uint8Array> = downloadDocument,
  ) {}

  async load(): Promise<void> {
    const gen = ++this.generation
    this.release()
    if (this.url === '') {
      this.state.phase = 'error'
      return
    }
    this.state.phase = 'busy'
    try {
      const pdf = await this.open(await this.download(this.url))
      if (gen !== this.generation) {
        pdf.destroy()
        return
      }
      this.state.pdf = pdf
      this.state.phase = 'loaded'
    } catch (e) {
      if (gen !== this.generation) return
      console.log('PDFViewerPage', e)
      this.state.phase = 'error'
    }
  }

  release(): void {
    this.state.pdf?.destroy()
    this.state.pdf = null
  }

  dispose(): void {
    this.generation++
    this.release()
  }
}
