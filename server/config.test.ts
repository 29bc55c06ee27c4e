// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { ConfigError, DEFAULT_PACKAGE_FILE, loadConfig, withOverrides, REPO_ROOT } from './config.ts'

/**
 * Pins down how environment variables become typed settings and which values stop a start. All but
 * the last test pass loadConfig an object in place of the process environment, so what is set on
 * the machine does not matter; the last one starts the real server process with a bad value.
 * ACCOUNT_DEFAULTS is the account section expected when nothing is set, and the base on which the
 * test with a full set of variables lays its changes. withOverrides is checked apart, for merging
 * into finished settings without altering them.
 */
const ACCOUNT_DEFAULTS = {
  registerOpen: true,
  demoAccount: 'demo',
  demoPassword: null,
  smsEcho: true,
  smsCodeTtlSeconds: 300,
  smsResendSeconds: 60,
  smsHourlyLimitPerIp: 10,
  smsPerMinuteLimit: 20,
  smsMaxAttempts: 5,
  loginFreeFailuresPerAccount: 5,
  loginFreeFailuresPerIp: 20,
  loginHourlyFailuresPerAccount: 300,
  smsFreeFailuresPerMobile: 10,
  smsFreeFailuresPerIp: 20,
  failureDelaySeconds: 60,
  appVersionCode: 1,
  appVersionName: '1.0.0',
  appVersionDesc: null,
  appForceUpdate: false,
  appPackageFile: path.join(REPO_ROOT, 'server', 'fixtures', 'app-update.apk'),
  appPackageUrl: null,
  agreementHost: null,
}

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(DEFAULT_PACKAGE_FILE).toBe(ACCOUNT_DEFAULTS.appPackageFile)
    // Compares the whole object, so a new setting with a default has to be added here too.
    // Settings without a value must be null: toEqual does not take a missing entry for null.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'server', 'data'),
      distDir: path.join(REPO_ROOT, 'dist'),
      apiEncrypt: true,
      cipherKey: null,
      testHooks: false,
      appChannel: '',
      logOpen: true,
      sessionIdleDays: 30,
      clinicTimeZone: 'Asia/Shanghai',
      uploadQuotaMb: 500,
      unverifiedUploadQuotaMb: 50,
      tlsCert: null,
      tlsKey: null,
      publicUrl: null,
      account: ACCOUNT_DEFAULTS,
    })
  })

  it('reads every setting', () => {
    // Values arrive as text and leave typed: '0' becomes the number 0; 'false', 'off' and 'no'
    // turn a switch off; '1' and 'true' turn one on. PUBLIC_URL and AGREEMENT_HOST lose their
    // trailing slash. Account entries with no variable in this call, such as smsResendSeconds at
    // 60, keep their defaults.
    expect(
      loadConfig({
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: '/tmp/d',
        DIST_DIR: '/tmp/w',
        API_ENCRYPT: 'false',
        CIPHER_KEY: 'k',
        TEST_HOOKS: '1',
        APP_CHANNEL: '测试',
        API_LOG: 'off',
        SESSION_IDLE_DAYS: '7',
        UPLOAD_QUOTA_MB: '50',
        CLINIC_TIME_ZONE: 'Europe/Berlin',
        UNVERIFIED_UPLOAD_QUOTA_MB: '8',
        TLS_CERT: '/tmp/tls/cert.pem',
        TLS_KEY: '/tmp/tls/key.pem',
        SMS_PER_MINUTE: '40',
        PUBLIC_URL: 'http://10.0.0.2:8080/',
        REGISTER_OPEN: 'no',
        DEMO_ACCOUNT: '演示医生',
        DEMO_PASSWORD: 'Abc123456',
        SMS_ECHO: 'false',
        AGREEMENT_HOST: 'https://docs.example.com/',
        APP_VERSION_CODE: '13',
        APP_VERSION_NAME: '1.3.0',
        APP_VERSION_DESC: '新增访视提醒',
        APP_FORCE_UPDATE: 'true',
        APP_PACKAGE_FILE: '/tmp/pkg/new.apk',
        APP_PACKAGE_URL: 'https://dl.example.com/app.apk',
      }),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/d',
      distDir: '/tmp/w',
      apiEncrypt: false,
      cipherKey: 'k',
      testHooks: true,
      appChannel: '测试',
      logOpen: false,
      sessionIdleDays: 7,
      clinicTimeZone: 'Europe/Berlin',
      uploadQuotaMb: 50,
      unverifiedUploadQuotaMb: 8,
      tlsCert: '/tmp/tls/cert.pem',
      tlsKey: '/tmp/tls/key.pem',
      publicUrl: 'http://10.0.0.2:8080',
      account: {
        ...ACCOUNT_DEFAULTS,
        registerOpen: false,
        demoAccount: '演示医生',
        demoPassword: 'Abc123456',
        smsEcho: false,
        smsPerMinuteLimit: 40,
        agreementHost: 'https://docs.example.com',
        appVersionCode: 13,
        appVersionName: '1.3.0',
        appVersionDesc: '新增访视提醒',
        appForceUpdate: true,
        appPackageFile: '/tmp/pkg/new.apk',
        appPackageUrl: 'https://dl.example.com/app.apk',
      },
    })
  })

  // 70000 is above 65535, the highest port. '0' is refused for APP_VERSION_CODE and
  // SESSION_IDLE_DAYS although PORT accepts it, and '2' is no switch value although '1' is.
  // 'Mars/Olympus' has the form of a time zone name but names no zone.
  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['API_ENCRYPT', 'maybe'],
    ['TEST_HOOKS', 'yes please'],
    ['PUBLIC_URL', 'ftp://x'],
    ['APP_VERSION_CODE', 'abc'],
    ['APP_VERSION_CODE', '0'],
    ['APP_FORCE_UPDATE', 'maybe'],
    ['REGISTER_OPEN', '2'],
    ['APP_PACKAGE_URL', 'ftp://x/app.apk'],
    ['AGREEMENT_HOST', 'not an address'],
    ['DEMO_PASSWORD', 'short'],
    ['DEMO_ACCOUNT', 'a b'],
    ['SESSION_IDLE_DAYS', '0'],
    ['SESSION_IDLE_DAYS', '3651'],
    ['UPLOAD_QUOTA_MB', 'lots'],
    ['CLINIC_TIME_ZONE', 'Mars/Olympus'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    // Called twice because one toThrow checks one thing: first the error's class, then that its
    // message contains the variable's name.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it('changes only what an override names, section by section, and leaves the settings it started from', () => {
    const base = loadConfig({})
    // A deep copy, so that a change made inside the nested account section of base would show up
    // in the comparison below.
    const before = structuredClone(base)
    const changed = withOverrides(base, { port: 0, account: { registerOpen: false, appVersionDesc: '说明' } })
    expect(changed).toEqual({ ...before, port: 0, account: { ...before.account, registerOpen: false, appVersionDesc: '说明' } })
    expect(base).toEqual(before)
    // a null is a value of its own; a missing entry changes nothing
    expect(withOverrides(changed, { account: { appVersionDesc: null, appPackageUrl: undefined } }).account).toMatchObject({
      appVersionDesc: null,
      appPackageUrl: null,
      registerOpen: false,
    })
  })

  it('stops the start with the name of a setting that cannot be used', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-config-'))
    // PORT and DATA_DIR are usable, which leaves APP_VERSION_CODE as the reason to stop. They
    // follow the spread, so they win over the machine's own variables.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: dir, APP_VERSION_CODE: 'abc' },
    })
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    const code = await new Promise<number | null>((r) => child.on('exit', r))
    // Listed before the folder is removed; the expectations come after the clean-up, so a failing
    // one leaves nothing behind.
    const made = fs.readdirSync(dir)
    fs.rmSync(dir, { recursive: true, force: true })
    expect(code).toBe(1)
    expect(err).toContain('invalid APP_VERSION_CODE')
    // nothing was opened or made before the settings were checked
    expect(made).toEqual([])
  })
})
