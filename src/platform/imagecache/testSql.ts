import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { openWasmDatabase, type WasmSqlExecutor } from './wasmSql'

/** sqlite-wasm in memory for unit tests under Node: the module's binary is read from the package. */
export function openTestDatabase(): Promise<WasmSqlExecutor> {
  const require = createRequire(import.meta.url)
  const pkg = require.resolve('@sqlite.org/sqlite-wasm/package.json')
  const wasm = readFileSync(pkg.replace(/package\.json$/, 'sqlite-wasm/jswasm/sqlite3.wasm'))
  return openWasmDatabase(':memory:', {
    instantiateWasm(imports: WebAssembly.Imports, onSuccess: (i: WebAssembly.Instance, m: WebAssembly.Module) => void) {
      void WebAssembly.instantiate(wasm, imports).then((r) => onSuccess(r.instance, r.module))
      return {}
    },
  })
}
