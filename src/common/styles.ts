import type { CSSProperties } from 'vue'

/** Screen metrics of the app frame; `width` is 0 until the root application has measured it. */
export const G = {
  width: 0,
  height: 0,
  /** True once the root application is built. */
  ready: false,
}

/** The widest the app frame gets on a desktop browser; a phone uses its whole width. */
export const MAX_FRAME_WIDTH = 480

/** Measures the frame and publishes `--dp` (one design unit in CSS pixels) on the document. */
export function updateScreenMetrics(win: Pick<Window, 'innerWidth' | 'innerHeight'> = window): void {
  G.width = Math.min(win.innerWidth, MAX_FRAME_WIDTH)
  G.height = win.innerHeight
  G.ready = true
  document.documentElement.style.setProperty('--dp', `${(G.width / 750) * 2}px`)
}

/**
 * Design units to CSS pixels: sizes are written for a 375-unit-wide screen. Before the root is built the value
 * is returned unchanged.
 */
export function dp(value: number): number {
  if (!G.ready) return value
  const width = G.width || (typeof window !== 'undefined' ? Math.min(window.innerWidth, MAX_FRAME_WIDTH) : 0)
  return (width / 750) * 2 * value
}

/** `dp` as a CSS length. */
export const px = (value: number): string => `${dp(value)}px`

/** An opaque colour 0xAARRGGBB as CSS. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`
}

export const BRAND_COLOR = 0xff43ddde

/**
 * The shared palette as CSS: each colour is its token of the root style sheet (src/app/app.css, which holds the
 * values; src/app/colorTokens.test.ts keeps the two alike). A canvas, which cannot read a CSS variable, takes a
 * token's value through `drawingColor`.
 */
export const Palette = {
  brand: 'var(--c-brand)',
  brandTint: 'var(--c-brand-tint)',
  divider: 'var(--c-divider)',
  dialogDivider: 'var(--c-dialog-divider)',
  background: 'var(--c-background)',
  inputFill: 'var(--c-input-fill)',
  text: 'var(--c-text)',
  secondary: 'var(--c-secondary)',
  hint: 'var(--c-hint)',
  warning: 'var(--c-warning)',
  attention: 'var(--c-attention)',
  white: 'var(--c-white)',
  black: 'var(--c-black)',
} as const

/** A colour token's value for a canvas, as the document has it at draw time: `drawingColor('--c-white')`. */
export const drawingColor = (token: `--c-${string}`): string => getComputedStyle(document.documentElement).getPropertyValue(token).trim()

function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x)
}

export const AppColor = {
  /** The ten-shade swatch of the brand colour, keyed 50, 100 … 900; shade 500 is the brand colour. */
  createMaterialColor(color: number = BRAND_COLOR): { primary: number; shades: Record<number, number> } {
    const r = (color >>> 16) & 0xff
    const g = (color >>> 8) & 0xff
    const b = color & 0xff
    const strengths = [0.05, ...Array.from({ length: 9 }, (_, i) => 0.1 * (i + 1))]
    const shades: Record<number, number> = {}
    for (const s of strengths) {
      const ds = 0.5 - s
      const ch = (c: number) => c + roundHalfAwayFromZero((ds < 0 ? c : 255 - c) * ds)
      shades[Math.round(s * 1000)] = (0xff000000 | (ch(r) << 16) | (ch(g) << 8) | ch(b)) >>> 0
    }
    return { primary: color >>> 0, shades }
  },
}

export const AppTextStyle = {
  commonTextStyle(opts: { color?: string; lineHeight?: number; medium?: boolean; size?: number } = {}): CSSProperties {
    const style: CSSProperties = { color: opts.color ?? Palette.black, fontSize: px(opts.size ?? 14) }
    if (opts.lineHeight !== undefined) style.lineHeight = String(opts.lineHeight)
    if (opts.medium) style.fontFamily = 'MEDIUM_FONT, sans-serif'
    return style
  },
  titleTextStyle(opts: { color?: string; size?: number } = {}): CSSProperties {
    return { color: opts.color ?? Palette.black, fontSize: px(opts.size ?? 16), fontWeight: 600 }
  },
}

export const AppBoxDecor = {
  solidDecor(opts: { color?: string; radius?: number } = {}): CSSProperties {
    return { background: opts.color ?? Palette.brand, borderRadius: px(opts.radius ?? 0) }
  },
  outLineDecor(borderColor: string, fillColor: string, radius: number, opts: { borderWidth?: number } = {}): CSSProperties {
    return {
      background: fillColor,
      borderRadius: px(radius),
      border: `${px(opts.borderWidth ?? 0.5)} solid ${borderColor}`,
      boxSizing: 'border-box',
    }
  },
}
