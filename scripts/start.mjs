// Runs the app against the local platform server: builds the app when its sources are newer than the build,
// then starts the server and prints the address to open and how to sign in.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync, chmodSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const distDir = resolve(root, process.env.DIST_DIR ?? 'dist')
const dataDir = resolve(root, process.env.DATA_DIR ?? 'server/data')

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let m = 0
  for (const name of readdirSync(path)) m = Math.max(m, newestMtime(join(path, name)))
  return m
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(root, p))
const built = newestMtime(join(distDir, 'index.html'))
if (built === 0 || sources.some((s) => newestMtime(s) > built)) {
  console.log('Building the app …')
  const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', distDir], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// The demo doctor's password: the setting, or one made at the first start and kept beside the database.
mkdirSync(dataDir, { recursive: true })
let demoPassword = process.env.DEMO_PASSWORD
if (!demoPassword) {
  const file = join(dataDir, 'demo_password')
  if (existsSync(file)) demoPassword = readFileSync(file, 'utf8').trim()
  else {
    demoPassword = 'Nv' + randomBytes(6).toString('base64url').replace(/[-_]/g, 'x') + '9'
    writeFileSync(file, demoPassword + '\n', { mode: 0o600 })
    chmodSync(file, 0o600)
  }
}
const demoAccount = process.env.DEMO_ACCOUNT ?? 'demo'
const port = process.env.PORT ?? '8080'
const host = process.env.HOST ?? '127.0.0.1'

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    DEMO_ACCOUNT: demoAccount,
    DEMO_PASSWORD: demoPassword,
    PORT: port,
    HOST: host,
    // the app's request log prints requests and answers on the device's console: off unless asked for
    API_LOG: process.env.API_LOG ?? 'false',
  },
})

let announced = false
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  if (!announced && /listening/i.test(String(chunk))) {
    announced = true
    console.log(
      `\n  Norvane医生端 is running: open http://${host}:${port}/ (a phone-sized window, e.g. 375×812, suits it best)\n` +
        `  Sign in with the account "${demoAccount}" and the password "${demoPassword}".\n` +
        `  The research doctor "doctor3" (type 2: the patient tab offers "新增入组") signs in with the same password.\n` +
        `  SMS codes for sign-up are printed here, since there is no SMS gateway.\n`,
    )
  }
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
