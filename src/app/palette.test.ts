/*
 * Checks the shared colours by reading source files as text, without drawing anything. The `--c-`
 * variables parsed from app.css are set against the `Palette` export, and the style sheets are
 * searched for the brand colour written out as hex.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Palette } from '@/common/styles'

const src = join(import.meta.dirname, '..')
const read = (path: string) => readFileSync(join(src, path), 'utf8')
const appCss = read('app/app.css')

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())

/** The CSS variables the root defines, by name. */
function rootVariables(css: string): Map<string, string> {
  return new Map([...css.matchAll(/(--c-[a-z-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))
}

describe('shared colours', () => {
  it('the root defines every colour of the palette as a CSS variable of the same value', () => {
    const vars = rootVariables(appCss)
    const expected = Object.entries(Palette).map(([name, value]) => ['--c-' + kebab(name), value.toLowerCase()])
    expect([...vars].map(([k, v]) => [k, v.toLowerCase()])).toEqual(expected)
  })

  it('no style sheet writes the brand colour as a literal', () => {
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(vue|css)$/.test(f))
    const sources = Object.fromEntries(files.map((f) => [f, read(f)]))
    const offenders = Object.entries(sources).flatMap(([path, text]) => {
      // The definition of the brand token is the one place where the hex may stand, so it is cut
      // first; the colon in the pattern keeps longer names such as '--c-brand-dark' from being cut
      // instead. In a .vue file only the style blocks are searched, not the template or script.
      const styles = path.endsWith('.css')
        ? text.replace(/--c-brand\s*:[^;]+;/, '')
        : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
      return /#43ddde\b/i.test(styles) ? [path] : []
    })
    expect(sources['app/MyApp.vue']).toContain('<style>') // the scan reads the real files
    expect(offenders).toEqual([])
  })
})
