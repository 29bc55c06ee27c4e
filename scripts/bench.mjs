// `npm run bench`: load test of the local platform server (scripts/bench.ts), then the browser benchmark of the
// start and the sign-in against a bare page (scripts/bench-browser.ts). `npm run bench -- --browser` runs only the
// browser benchmark, `-- --server` only the load test; the other options go to both (each takes its own).
// `npm run bench -- --clinic [N]` runs only the clinic benchmark (scripts/bench-clinic.ts) on a clinic of N patients.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const args = process.argv.slice(2)
const only = args.includes('--browser') ? 'browser' : args.includes('--server') ? 'server' : null
const rest = args.filter((a) => a !== '--browser' && a !== '--server')

function run(name) {
  const script = fileURLToPath(new URL(`./${name}`, import.meta.url))
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...rest], { stdio: 'inherit' })
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)))
  })
}

let status = 0
if (args.includes('--clinic')) process.exit(await run('bench-clinic.ts'))
if (only !== 'browser') status = await run('bench.ts')
if (status === 0 && only !== 'server') status = await run('bench-browser.ts')
process.exit(status)
