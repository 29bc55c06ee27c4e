// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DOWNLOAD_DIR } from './installer/native'

/**
 * The Android shell: `npx cap sync android` works without a network on a copy of the project, registers the
 * plug-ins the facilities use, and leaves the project as it is kept (the generated Gradle files are up to date).
 * Gradle itself cannot run here, so the links between the web side and the shell's own Java are checked as text.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const ANDROID = join(ROOT, 'android')
const read = (...p: string[]) => readFileSync(join(...p), 'utf8')

let copy = ''
let sync: { status: number | null; output: string }

/** Runs without a network: in a network namespace of its own where the system allows one, else through a dead proxy. */
function offline(cmd: string, args: string[], cwd: string) {
  const isolated = spawnSync('unshare', ['-n', 'true']).status === 0
  const dead = 'http://127.0.0.1:9'
  const env = { ...process.env, HTTP_PROXY: dead, HTTPS_PROXY: dead, http_proxy: dead, https_proxy: dead, npm_config_offline: 'true' }
  const r = isolated
    ? spawnSync('unshare', ['-n', cmd, ...args], { cwd, env, encoding: 'utf8', timeout: 90_000 })
    : spawnSync(cmd, args, { cwd, env, encoding: 'utf8', timeout: 90_000 })
  return { status: r.status, output: `${r.stdout ?? ''}${r.stderr ?? ''}` }
}

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'norvane-shell-'))
  for (const f of ['package.json', 'capacitor.config.ts']) cpSync(join(ROOT, f), join(copy, f))
  const skip = ['build', '.gradle', 'app/build', 'app/src/main/assets/public', 'capacitor-cordova-android-plugins']
  cpSync(ANDROID, join(copy, 'android'), { recursive: true, filter: (src) => !skip.includes(relative(ANDROID, src)) })
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir')
  mkdirSync(join(copy, 'dist'))
  writeFileSync(join(copy, 'dist', 'index.html'), '<!doctype html><title>Norvane医生端</title>')
  sync = offline(process.execPath, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'], copy)
}, 120_000)

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true })
})

/** The permissions a manifest asks for. */
function permissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]!).sort()
}

/** The Capacitor plug-ins in package.json, as the sync finds them. */
function pluginPackages(): string[] {
  const pkg = JSON.parse(read(ROOT, 'package.json')) as { dependencies: Record<string, string> }
  return Object.keys(pkg.dependencies).filter((name) =>
    existsSync(join(ROOT, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml')),
  )
}

describe('npx cap sync android', () => {
  it("succeeds offline and registers the facilities' plug-ins", () => {
    expect(sync.output).toContain('Sync finished')
    expect(sync.status).toBe(0)
    const registered = (
      JSON.parse(read(copy, 'android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string; classpath: string }[]
    ).map((p) => p.pkg)
    expect(registered).toEqual(
      expect.arrayContaining([
        '@capacitor/camera',
        '@capacitor-mlkit/barcode-scanning',
        '@capacitor/filesystem',
        '@capacitor-community/media',
      ]),
    )
    expect(registered.sort()).toEqual(pluginPackages().sort())
  })

  it('leaves the kept Gradle files as they are: the project is synced', () => {
    // the copy reaches the project's node_modules by another relative path
    const modules = relative(join(copy, 'android'), join(ROOT, 'node_modules'))
    for (const f of ['capacitor.settings.gradle', 'app/capacitor.build.gradle']) {
      expect(read(ANDROID, f), f).toBe(read(copy, 'android', f).replaceAll(`'${modules}/`, `'../node_modules/`))
    }
    for (const p of ['capacitor-camera', 'capacitor-mlkit-barcode-scanning', 'capacitor-filesystem']) {
      expect(read(ANDROID, 'app/capacitor.build.gradle')).toContain(`implementation project(':${p}')`)
    }
  })
})

describe('the manifest', () => {
  it('asks for exactly the permissions the facilities use', () => {
    expect(permissions(read(ANDROID, 'app/src/main/AndroidManifest.xml'))).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ])
    // what the plug-ins' own manifests add when they are merged in
    const merged = pluginPackages().flatMap((p) => permissions(read(ROOT, 'node_modules', p, 'android/src/main/AndroidManifest.xml')))
    expect([...new Set(merged)]).toEqual(['android.permission.ACCESS_NETWORK_STATE'])
  })
})

describe("the shell's own installer plug-in", () => {
  const java = read(ANDROID, 'app/src/main/java/com/norvane/doctor/TarnwickAppUpgradePlugin.java')

  it('is registered by the activity under the name the web side calls', () => {
    expect(java).toContain('@CapacitorPlugin(name = "TarnwickAppUpgrade")')
    expect(read(ANDROID, 'app/src/main/java/com/norvane/doctor/MainActivity.java')).toMatch(
      /registerPlugin\(TarnwickAppUpgradePlugin\.class\);\s*super\.onCreate/,
    )
  })

  it('installs from the folder the web side downloads into, through the FileProvider', () => {
    expect(java).toContain(`DOWNLOAD_DIR = "${DOWNLOAD_DIR}"`)
    expect(java).toContain('getFilesDir()')
    expect(read(ANDROID, 'app/src/main/res/xml/file_paths.xml')).toMatch(new RegExp(`<files-path [^>]*path="${DOWNLOAD_DIR}/"`))
    expect(read(ANDROID, 'app/src/main/AndroidManifest.xml')).toContain('android:authorities="${applicationId}.fileprovider"')
    expect(java).toContain('getPackageName() + ".fileprovider"')
  })
})
