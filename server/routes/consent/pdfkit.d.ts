/** The part of pdfkit's document that the signed consents use (the package ships no types of its own). */
declare module 'pdfkit' {
  import type { Readable } from 'node:stream'

  interface TextOptions {
    width?: number
    align?: 'left' | 'center' | 'right' | 'justify'
    lineGap?: number
    paragraphGap?: number
    /**
     * The next text() call carries on along the same line, which lets a label and its value differ
     * in colour.
     */
    continued?: boolean
  }

  interface ImageOptions {
    /**
     * Scales the picture to fit inside this box with its proportions kept; align and valign then
     * place it within the box.
     */
    fit?: [number, number]
    width?: number
    height?: number
    align?: 'left' | 'center' | 'right'
    valign?: 'top' | 'center' | 'bottom'
  }

  interface PageInfo {
    width: number
    height: number
    margins: { top: number; bottom: number; left: number; right: number }
    /**
     * The lowest y that content may reach, the page height less the bottom margin: about 786
     * points on A4 with a margin of 56.
     */
    maxY(): number
  }

  interface DocumentOptions {
    size?: string | [number, number]
    margin?: number
    compress?: boolean
    autoFirstPage?: boolean
    info?: Record<string, string | Date>
    lang?: string
  }

  class PDFDocument extends Readable {
    constructor(options?: DocumentOptions)
    x: number
    /**
     * The writing position in points from the top of the page; text() moves it down, and it can be
     * set by hand.
     */
    y: number
    page: PageInfo
    registerFont(name: string, src: Buffer | string): this
    font(name: string): this
    fontSize(size: number): this
    fillColor(color: string): this
    strokeColor(color: string): this
    lineWidth(width: number): this
    text(text: string, options?: TextOptions): this
    text(text: string, x: number, y: number, options?: TextOptions): this
    /**
     * Measures with the current font and size, so set those first.
     */
    heightOfString(text: string, options?: TextOptions): number
    widthOfString(text: string, options?: TextOptions): number
    image(src: Buffer, x: number, y: number, options?: ImageOptions): this
    moveTo(x: number, y: number): this
    lineTo(x: number, y: number): this
    stroke(): this
    moveDown(lines?: number): this
    addPage(options?: DocumentOptions): this
    end(): void
  }

  export default PDFDocument
}
