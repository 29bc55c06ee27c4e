/*
 * Reads the client's sources from disk as text and holds them to one rule: colours are defined as
 * `--c-` variables in app.css and referred to by name elsewhere. The `tokens` map parsed from
 * app.css is the reference for the palette, the theme and the names used in code, while the
 * `LITERAL` pattern finds colours written out by hand. `drawingText` first cuts away the places
 * where a literal is allowed, and two tables of samples check the pattern itself. Only the canvas
 * case runs app code against the document.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Palette, drawingColor } from '@/common/styles'
import { themeVars } from './MyApp'

const src = join(import.meta.dirname, '..')
const read = (path: string) => readFileSync(join(src, path), 'utf8')
const appCss = read('app/app.css')
/**
 * Backslashes become slashes, so that keys such as 'app/app.css' and the paths listed in `apart`
 * also match on Windows.
 */
const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).map((f) => f.replaceAll('\\', '/'))
/**
 * Test files are kept in, so the tokens named in this file's own samples must be defined at the
 * root too.
 */
const sources = Object.fromEntries(files.filter((f) => /\.(vue|css|ts)$/.test(f)).map((f) => [f, read(f)]))

/**
 * 'brandDark' gives 'brand-dark'; a name starting with a capital would gain a leading hyphen.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
/** `#fff` and `#FFFFFF` as one value. */
const normalHex = (hex: string) => {
  const digits = hex.slice(1).toLowerCase()
  // '#FFF' becomes '#ffffff'; a form that does not have three digits is only put in lower case.
  return '#' + (digits.length === 3 ? [...digits].map((c) => c + c).join('') : digits)
}

/** The colour tokens the root defines, by name. */
const tokens = new Map([...appCss.matchAll(/(--c-[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))

/** Colours written as literals: hex, rgb()/rgba() with a number first, hsl(), named colours of a colour property. */
const LITERAL =
  /#[0-9a-f]{3,8}\b(?![-\w])|\brgba?\(\s*\d|\bhsla?\(|(?:color|background|border(?:-[a-z]+)*|fill|stroke|outline)\s*[:=]\s*["']?(?:white|black|red|gray|grey|green|blue|orange|yellow)\b(?!\s*\()/gi

/** The parts of a file that draw: a .vue file's style blocks, template and script strings; all of a .css file. */
function drawingText(path: string, text: string): string {
  // In app.css only the token definitions are cut, so a literal in one of its ordinary rules still
  // counts; other style sheets are scanned whole.
  if (path.endsWith('.css')) return path === 'app/app.css' ? text.replace(/--c-[a-z0-9-]+\s*:[^;]+;/g, '') : text
  return (
    text
      // a picture drawn as a data URI is an image, not a style: it cannot read a CSS variable
      .replace(/'data:image\/svg\+xml,'\s*\+\s*encodeURIComponent\(\s*'[^']*'/g, '')
      .replace(/url\("data:image\/svg\+xml[^"]*"\)/g, '')
  )
}

describe('colour tokens', () => {
  it('the palette of the TS code names the tokens the root defines first, in order', () => {
    const expected = Object.keys(Palette).map((name) => '--c-' + kebab(name))
    expect(Object.values(Palette)).toEqual(expected.map((token) => `var(${token})`))
    // The root may define more tokens after those of the palette. A Map keeps a name at the place
    // of its first definition, so moving a palette token in app.css breaks this check.
    expect([...tokens.keys()].slice(0, expected.length)).toEqual(expected)
  })

  it('a canvas reads the value the document gives the token at draw time', () => {
    document.documentElement.style.setProperty('--c-brand', '#123456')
    try {
      expect(drawingColor('--c-brand')).toBe('#123456')
    } finally {
      // The document is shared by the tests of this file, so the inline value is removed even when
      // the check fails.
      document.documentElement.style.removeProperty('--c-brand')
    }
  })

  it('no TS code writes a colour literal, save documents drawn apart from the app', () => {
    /** Text that is not drawn in the app's document, so reads none of its variables. */
    const apart: Record<string, string> = {
      'consent/consentHtml.ts': 'the consent text, a document of its own in a frame',
      'platform/lifecycle/index.ts': 'the notice left once the app has ended',
      'mine/qrImage.ts': "the QR code's own dark and light, which the QR library reads as hex",
    }
    // These files are scanned whole, comments included. The theme's 'rgba(var(--c-brand-rgb),
    // 0.502)' passes because the pattern wants a digit straight after the bracket.
    const code = Object.entries(sources).filter(([path]) => path.endsWith('.ts') && !/\.(test|spec|d)\.ts$/.test(path) && !(path in apart))
    const offenders = code.flatMap(([path, text]) => [...text.matchAll(LITERAL)].map((m) => `${path}: ${m[0]}`))
    expect(offenders).toEqual([])
  })

  it('gives every colour one token: no two tokens of one value', () => {
    const byValue = new Map<string, string[]>()
    for (const [name, value] of tokens) {
      // Values are compared as text: hex in its long lower-case form, others without spaces, so
      // 'rgba(0, 0, 0, 0.5)' and 'rgba(0,0,0,0.5)' share a key.
      const key = value.startsWith('#') ? normalHex(value) : value.replace(/\s+/g, '')
      byValue.set(key, [...(byValue.get(key) ?? []), name])
    }
    expect([...byValue.values()].filter((names) => names.length > 1)).toEqual([])
  })

  it('no style sheet, template or style object writes a colour literal', () => {
    const vueAndCss = Object.entries(sources).filter(([path]) => /\.(vue|css)$/.test(path))
    const offenders = vueAndCss.flatMap(([path, text]) => [...drawingText(path, text).matchAll(LITERAL)].map((m) => `${path}: ${m[0]}`))
    expect(sources['app/MyApp.vue']).toContain('<style>') // the scan reads the real files
    // An empty or misplaced listing would yield no offenders and pass, so the number of files is
    // checked as well.
    expect(vueAndCss.length).toBeGreaterThan(100)
    expect(offenders).toEqual([])
  })

  it.each([
    ['a hex colour', '.a { color: #0e7172; }'],
    ['a short hex colour', '<path stroke="#fff" />'],
    ['an rgba() shade', '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.06); }'],
    ['a named colour', '.a { background: white; }'],
  ])('the scan catches %s', (_, text) => {
    // `match` starts a global pattern from the beginning each time, so sharing `LITERAL` carries
    // nothing from one sample to the next; `test` would keep its position.
    expect(drawingText('x.vue', text).match(LITERAL)).not.toBeNull()
  })

  // '#default' opens with the hex digits 'defa', but the 'u' after them leaves no word boundary,
  // so nothing matches. 'white(' is refused by the lookahead for a bracket, and the data URI is
  // cut out before the scan.
  it.each([
    ['a token', '.a { color: var(--c-brand-dark); }'],
    ['a shade on a token', '.a { box-shadow: 0 1px 2px rgba(var(--c-black-rgb), 0.06); }'],
    ['a slot name', '<template #default>'],
    ['a function of that name', ':style="{ background: white(opacity) }"'],
    ['a picture as a data URI', `.a { mask: url("data:image/svg+xml;utf8,<svg><path stroke='white'/></svg>"); }`],
  ])('the scan lets %s pass', (_, text) => {
    expect(drawingText('x.vue', text).match(LITERAL)).toBeNull()
  })

  it('every colour token the code uses is defined at the root', () => {
    const used = new Set(
      Object.values(sources).flatMap((text) => [...text.matchAll(/(?:var\(|drawingColor\(')(--c-[a-z0-9-]+)/g)].map((m) => m[1]!)),
    )
    expect([...used].filter((name) => !tokens.has(name))).toEqual([])
  })

  it('themes the component set with the tokens', () => {
    for (const value of Object.values(themeVars)) {
      const names = [...value.matchAll(/var\((--c-[a-z0-9-]+)\)/g)].map((m) => m[1]!)
      // A value naming no token would give an empty list and pass the next check, so at least one
      // name is required; `value` is the message shown on failure.
      expect(names.length, value).toBeGreaterThan(0)
      expect(names.filter((name) => !tokens.has(name))).toEqual([])
    }
  })
})
