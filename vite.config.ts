import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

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

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [designUnits() as never] } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(process.env.APP_VERSION_NAME ?? pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
    __TEST_HOOKS__: JSON.stringify(mode !== 'production'),
  },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1' },
  // sqlite-wasm finds its .wasm next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}))
