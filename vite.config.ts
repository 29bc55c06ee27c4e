import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import MagicString from 'magic-string'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * Sizes in the style sheets are written in design units for a 375-unit-wide screen: `14dp`.
 * Each becomes `calc(14 * var(--dp))`; the root sets `--dp` from the width of the app frame.
 */
export function designUnits(): Plugin & { postcssPlugin: string } {
  const re = /(-?\d*\.?\d+)dp\b/g
  return {
    name: 'design-units',
    postcssPlugin: 'design-units',
    // postcss visitor
    ...({
      Declaration(decl: { value: string }) {
        if (decl.value.includes('dp')) decl.value = decl.value.replace(re, (_m, n: string) => `calc(${n} * var(--dp))`)
      },
    } as object),
  } as Plugin & { postcssPlugin: string }
}

/**
 * Vant's icon font comes from the app itself: Vant declares its face inline and on an outside host as a fallback,
 * which the content policy refuses (and a device without that host cannot reach). The face is pointed at the font
 * file the app ships (`src/assets/fonts`), fetched only when an icon is drawn.
 */
export function ownIconFont(): Plugin & { postcssPlugin: string } {
  return {
    name: 'own-icon-font',
    postcssPlugin: 'own-icon-font',
    ...({
      AtRule: {
        'font-face'(rule: { nodes?: { type: string; prop?: string; value?: string }[] }) {
          const decls = rule.nodes ?? []
          if (!decls.some((d) => d.prop === 'font-family' && /^["']?vant-icon["']?$/.test(d.value ?? ''))) return
          for (const d of decls) if (d.prop === 'src') d.value = 'url("@/assets/fonts/vant-icon.woff2") format("woff2")'
        },
      },
    } as object),
  } as Plugin & { postcssPlugin: string }
}

/**
 * The app's build carries no parameter schema: the client sends what the schemas' types say and the server reads
 * every request by them, so the app needs none of their code. Its build takes contract/schema.client.ts (the same
 * builders, inert, without the schema library) for contract/schema.ts, and drops every `params({ … })` of
 * contract/ (the fields with their messages and limits): a path is declared there without a schema. Tests run
 * the real schemas.
 */
export function clientSchemas(): Plugin[] {
  const contractDir = fileURLToPath(new URL('./contract/', import.meta.url))
  const real = join(contractDir, 'schema.ts')
  const stand = join(contractDir, 'schema.client.ts')
  type Node = { type: string; start: number; end: number; callee?: { type: string; name?: string }; arguments?: Node[] }
  const fieldsOf = (node: unknown, found: [number, number][]): void => {
    if (!node || typeof node !== 'object') return
    if (Array.isArray(node)) return node.forEach((n) => fieldsOf(n, found))
    const n = node as Node
    if (n.type === 'CallExpression' && n.callee?.type === 'Identifier' && n.callee.name === 'params' && n.arguments?.length) {
      found.push([n.start, n.end])
      return
    }
    for (const v of Object.values(n)) if (v && typeof v === 'object') fieldsOf(v, found)
  }
  return [
    {
      name: 'client-schemas',
      apply: 'build',
      enforce: 'pre',
      async resolveId(source, importer, options) {
        if (!/schema(\.ts)?$/.test(source)) return null
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
        return resolved?.id === real ? stand : null
      },
    },
    {
      name: 'client-schema-fields',
      apply: 'build',
      transform(code, id) {
        if (!id.startsWith(contractDir) || !code.includes('params(')) return null
        const found: [number, number][] = []
        fieldsOf(this.parse(code), found)
        if (found.length === 0) return null
        const out = new MagicString(code)
        for (const [start, end] of found) out.overwrite(start, end, 'undefined')
        return { code: out.toString(), map: out.generateMap({ hires: true }) }
      },
    },
  ]
}

/**
 * A production build carries the request log switched off in its app_config.json (the log prints requests and
 * answers on the device's console); development and test builds keep public/app_config.json as it is.
 */
export function productionAppConfig(mode: string): Plugin {
  return {
    name: 'production-app-config',
    apply: 'build',
    writeBundle(options) {
      if (mode !== 'production' || !options.dir) return
      const file = join(options.dir, 'app_config.json')
      const config = JSON.parse(readFileSync(file, 'utf8')) as { usableChannels?: { pro?: { logOpen?: boolean } } }
      if (!config.usableChannels?.pro) return
      config.usableChannels.pro.logOpen = false
      writeFileSync(file, JSON.stringify(config, null, 2) + '\n')
    },
  }
}

/**
 * The pages a doctor waits on right after a tap, whose code is fetched ahead while the page before them is idle:
 * their chunks, and the chunks those import, are marked for the browser to compile every function as the code
 * loads, in that idle time, instead of each function on its first call, in the middle of the page's first build
 * (Chromium's compile hint; other browsers read a comment).
 */
const EAGER_PAGES = ['src/patient/PatientListPage.vue', 'src/patient/PatientDetailPage.vue']
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export function eagerCompiledPages(pages: readonly string[] = EAGER_PAGES): Plugin {
  let marked = new Set<string>()
  return {
    name: 'eager-compiled-pages',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
      marked = new Set()
      const mark = (fileName: string): void => {
        const chunk = chunks.get(fileName)
        if (!chunk || chunk.isEntry || marked.has(fileName)) return
        marked.add(fileName)
        chunk.imports.forEach(mark)
      }
      for (const c of chunks.values()) if (pages.some((p) => c.facadeModuleId?.endsWith(p))) mark(c.fileName)
    },
    // once the files are written: the build puts the list of a chunk's preloads in front of its code last
    writeBundle(options) {
      if (!options.dir) return
      for (const fileName of marked) {
        const file = join(options.dir, fileName)
        writeFileSync(file, EAGER_COMPILE_HINT + readFileSync(file, 'utf8'))
        if (!existsSync(file + '.map')) continue
        // the source map's lines move down by the one line put in front
        const map = JSON.parse(readFileSync(file + '.map', 'utf8')) as { mappings: string }
        map.mappings = ';' + map.mappings
        writeFileSync(file + '.map', JSON.stringify(map))
      }
    },
  }
}

/** The bare file names of a release build's chunks and assets. */
const RELEASE_NAMES = { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' }

/** sqlite-wasm's initialiser module, without the package entry's worker promiser. */
const SQLITE_INIT = fileURLToPath(
  new URL('./node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs', import.meta.url),
)

export default defineConfig(({ mode }) => ({
  base: './',
  // every component is written with `setup` (ARCHITECTURE.md, A screen): Vue's Options API is left out
  plugins: [...clientSchemas(), vue({ features: { optionsAPI: false } }), productionAppConfig(mode), eagerCompiledPages()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      // sqlite-wasm's entry also loads its worker promiser, which the app never uses and whose worker the build
      // would emit as a third copy of the library: the app takes the initialiser alone (tests run the package)
      ...(mode === 'test' ? {} : { '@sqlite.org/sqlite-wasm': SQLITE_INIT }),
    },
  },
  css: { postcss: { plugins: [designUnits() as never, ownIconFont() as never] } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(process.env.APP_VERSION_NAME ?? pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
    __TEST_HOOKS__: JSON.stringify(mode !== 'production'),
  },
  build: {
    // E2E_DIST lets several builds of the test app live side by side
    outDir: mode === 'e2e' ? (process.env.E2E_DIST ?? 'dist-e2e') : 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // the polyfill only serves browsers without modulepreload, which merely ignore the hints
    modulePreload: { polyfill: false },
    // the entry lists every page's chunks for their preloading: bare hashes keep that list short in a release
    ...(mode === 'production' ? { rollupOptions: { output: RELEASE_NAMES } } : {}),
  },
  // the image cache's worker names its files as the app does, so the one wasm both load is emitted once
  worker: { ...(mode === 'production' ? { rolldownOptions: { output: RELEASE_NAMES } } : {}) },
  server: { host: '127.0.0.1' },
  // sqlite-wasm finds its .wasm next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}))
