import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from './ApiClient'
import { BUILT_IN_HOST, parseAppConfig, parseBuildNumber } from './Environment'

const pkg = { version: '2.3.4', buildNumber: '37' }
const asset = (pro: unknown) => JSON.stringify({ usableChannels: { pro, test: { channelIp: 'http://other/bp' } }, other: 1 })

function client(text: string | Error, info: typeof pkg | Error = pkg): ApiClient {
  return new ApiClient({
    readAsset: async () => {
      if (text instanceof Error) throw text
      return text
    },
    readPackageInfo: async () => {
      if (info instanceof Error) throw info
      return info
    },
  })
}

afterEach(() => vi.restoreAllMocks())

describe('configuration asset', () => {
  const defaults = { host: BUILT_IN_HOST, encrypt: true, channel: '', needLog: true }

  it.each([
    ['an empty "pro" entry', asset({}), defaults],
    ['no "pro" entry', JSON.stringify({ usableChannels: { test: { apiEncrypt: false } } }), defaults],
    ['no "usableChannels"', '{}', defaults],
    ['null values', asset({ channelIp: null, apiEncrypt: null, channel: null, logOpen: null }), defaults],
    [
      'every key given',
      asset({ channelIp: 'http://127.0.0.1:8080/bp', apiEncrypt: false, channel: '内测', logOpen: false }),
      { host: 'http://127.0.0.1:8080/bp', encrypt: false, channel: '内测', needLog: false },
    ],
  ])('%s', (_name, text, want) => {
    const { environment } = parseAppConfig(text, pkg)
    expect(environment).toMatchObject({ ...want, appVersionName: '2.3.4', appVersionCode: 37 })
  })

  it('has an HTTPS built-in address ending in /bp', () => {
    expect(BUILT_IN_HOST).toMatch(/^https:\/\/[^/]+\/bp$/)
  })

  it.each([
    ['"apiEncrypt" as text', asset({ apiEncrypt: 'false' })],
    ['"logOpen" as a number', asset({ logOpen: 0 })],
    ['"channelIp" as a number', asset({ channelIp: 8080 })],
    ['"channel" as a boolean', asset({ channel: true })],
    ['"pro" as a list', asset([])],
    ['"usableChannels" as text', JSON.stringify({ usableChannels: 'pro' })],
    ['a list at the top', '[]'],
    ['text that is not JSON', 'usableChannels'],
  ])('fails the load for %s', (_name, text) => {
    expect(() => parseAppConfig(text, pkg)).toThrow()
  })

  it.each([
    ['37', 37],
    [' 12 ', 12],
    ['', 1],
    ['abc', 1],
    ['1.5', 1],
    ['12abc', 1],
  ])('reads the build number %j as %i', (text, code) => {
    expect(parseBuildNumber(text)).toBe(code)
  })

  it('carries the web cipher key of the asset', () => {
    expect(parseAppConfig(asset({ cipherKey: 'k' }), pkg).cipherKey).toBe('k')
  })
})

describe('ApiClient.initEnvironment', () => {
  it('loads the "pro" entry whatever the name, prints it and keeps it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const c = client(asset({ channelIp: 'http://h/bp', apiEncrypt: false, channel: 'c1', logOpen: false }))
    const env = await c.initEnvironment('dev')
    expect(env?.host).toBe('http://h/bp')
    expect(c.environment).toBe(env)
    expect(log).toHaveBeenCalledWith(
      '当前NET环境：Environment{appVersionName: 2.3.4, appVersionCode: 37, host: http://h/bp, encrypt: false, needLog: false, channel: c1}',
    )
    expect(await c.getHeaders()).toEqual({ 'Access-Token-Admin': '', appVersionCode: '37', appVersionName: '2.3.4', platform: '1' })
  })

  it.each([
    ['a missing asset', new Error('404'), pkg],
    ['a bad value', asset({ apiEncrypt: 'yes' }), pkg],
    ['no package information', asset({}), new Error('no info')],
  ])('completes with nothing for %s, and the readers fall back', async (_name, text, info) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const c = client(text, info)
    expect(await c.initEnvironment('pro')).toBeNull()
    expect(c.environment).toBeNull()
    expect(await c.getBaseUrl()).toBe('')
    expect(await c.needEncrypt()).toBe(true)
    expect(await c.needLog()).toBe(true)
    expect(await c.appVersionCode()).toBe(1)
    expect(await c.channel()).toBe('')
  })

  it('loads again when a reader needs the environment after a failed load', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    let calls = 0
    const c = new ApiClient({
      readAsset: async () => {
        calls++
        if (calls === 1) throw new Error('not yet')
        return asset({ channelIp: 'http://late/bp' })
      },
      readPackageInfo: async () => pkg,
    })
    expect(await c.initEnvironment('pro')).toBeNull()
    expect(await c.getBaseUrl()).toBe('http://late/bp')
    expect(calls).toBe(2)
  })
})
