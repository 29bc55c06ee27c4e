// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { EAGER_COMPILE_HINT, eagerCompiledPages } from '../vite.config.ts'

/**
 * A small app: an entry that loads a page and another screen on demand, the page importing a helper it shares with
 * the other screen and loading a further module later.
 */
const sources: Record<string, string> = {
  'main.js': `globalThis.app = { open: () => import('./page.js'), other: () => import('./other.js') }`,
  'page.js': `import { shared } from './shared.js'; export const page = (n) => shared(n) + (() => import('./later.js'))`,
  'shared.js': `export function shared(n) { return 'shared' + n * 2 }`,
  'other.js': `import { shared } from './shared.js'; export const other = (n) => shared(n) + 'other'`,
  'later.js': `export const later = (n) => 'later' + n`,
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'eager-pages-'))
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

async function builtFiles(pages: string[] = ['/page.js']): Promise<Map<string, string>> {
  for (const [name, text] of Object.entries(sources)) fs.writeFileSync(path.join(root, name), text)
  const outDir = path.join(root, 'dist')
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [eagerCompiledPages(pages)],
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: true,
      minify: true,
      rollupOptions: { input: path.join(root, 'main.js'), output: { entryFileNames: 'main.js', chunkFileNames: '[name].js' } },
    },
  })
  const files = new Map<string, string>()
  for (const f of fs.readdirSync(outDir)) files.set(f, fs.readFileSync(path.join(outDir, f), 'utf8'))
  return files
}

describe('the compile hint of the pages fetched ahead', () => {
  it('marks the page and every chunk it imports, at their very start, and nothing else', async () => {
    const files = await builtFiles()
    const js = [...files].filter(([f]) => f.endsWith('.js'))
    const marked = js.filter(([, text]) => text.startsWith(EAGER_COMPILE_HINT)).map(([f]) => f)
    const anywhere = js.filter(([, text]) => text.includes(EAGER_COMPILE_HINT.trim())).map(([f]) => f)
    // neither the entry, nor the other screen, nor what the page loads later
    expect(marked.sort()).toEqual(['page.js', 'shared.js'])
    expect(anywhere.sort()).toEqual(['page.js', 'shared.js'])
    expect(js.map(([f]) => f).sort()).toEqual(['later.js', 'main.js', 'other.js', 'page.js', 'shared.js'])
  })

  it("moves each marked chunk's source map down by the hint's line, and leaves the others' as they were", async () => {
    const plain = await builtFiles([])
    const hinted = await builtFiles()
    const mappings = (files: Map<string, string>, f: string) => (JSON.parse(files.get(f + '.map') ?? '{}') as { mappings: string }).mappings
    expect(mappings(hinted, 'page.js')).toBe(';' + mappings(plain, 'page.js'))
    expect(mappings(hinted, 'other.js')).toBe(mappings(plain, 'other.js'))
    expect(hinted.get('page.js')).toBe(EAGER_COMPILE_HINT + plain.get('page.js'))
  })
})
