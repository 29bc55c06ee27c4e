/** Finds a code in a video frame: the decoded text, or none when the frame shows no code. */
export interface FrameDecoder {
  decode(source: HTMLVideoElement | HTMLCanvasElement | ImageBitmap): Promise<string | null>
}

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource | ImageBitmap): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorCtor {
  new (options?: { formats?: string[] }): BarcodeDetectorLike
  getSupportedFormats?: () => Promise<string[]>
}

/** The codes on identity cards, study labels and forms. */
const WANTED = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'itf', 'codabar', 'data_matrix', 'pdf417', 'upc_a']

type Factory = () => Promise<FrameDecoder>

/** The decoder for browsers without a bar-code detector: zxing by default, loaded when first needed. */
let fallbackFactory: Factory | null = () => import('./zxingDecoder').then((m) => m.createZxingDecoder())

export function setFallbackDecoderFactory(factory: Factory | null): void {
  fallbackFactory = factory
}

/** The browser's bar-code detector where it has one, else the fallback decoder, else none. */
export async function loadDecoder(): Promise<FrameDecoder | null> {
  const Ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector
  if (Ctor) {
    let formats = WANTED
    try {
      const supported = (await Ctor.getSupportedFormats?.()) ?? WANTED
      formats = WANTED.filter((f) => supported.includes(f))
    } catch {
      // keep the wanted list
    }
    if (formats.length > 0) {
      const detector = new Ctor({ formats })
      return {
        async decode(source) {
          const found = await detector.detect(source)
          return found.find((b) => b.rawValue)?.rawValue ?? null
        },
      }
    }
  }
  return fallbackFactory ? fallbackFactory() : null
}
