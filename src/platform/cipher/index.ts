import { createCipherSuite, type CipherSuite } from '@contract/cipher'
import { missingPlugin, PlatformError, type MethodChannel } from '@/platform/channel'
import { facilityHooks, recordTestEvent } from '@/platform/testHooks'

/** The channel through which the request layer reaches the cipher. */
export const AES_CHANNEL_NAME = 'com.vornex.flutter.plugins/aes'

/** The calls of the cipher channel; each takes `{ targetStr }` and answers a text. */
export type CipherMethod = 'encrypt' | 'decrypt' | 'sign'

let keyText: string | null = null
let suite: Promise<CipherSuite> | null = null

/** Sets the key of the web cipher (from the configuration asset or the build); `null` leaves the cipher without one. */
export function setCipherKey(key: string | null | undefined): void {
  const next = key ? key : null
  if (next === keyText) return
  keyText = next
  suite = null
}

function currentSuite(): Promise<CipherSuite> | null {
  if (!keyText) return null
  if (!suite) {
    const made = createCipherSuite(keyText)
    // a key that cannot be used is tried again on the next call
    made.catch(() => {
      if (suite === made) suite = null
    })
    suite = made
  }
  return suite
}

/**
 * The cipher channel on WebCrypto: used in the browser and in the Android WebView alike, since both have
 * `crypto.subtle`. Without a key there is no handler: every call fails as a missing plug-in does.
 */
export type { MethodChannel } from '@/platform/channel'

export class WebCipherChannel implements MethodChannel {
  readonly name = AES_CHANNEL_NAME

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const pending = currentSuite()
    if (!pending || (method !== 'encrypt' && method !== 'decrypt' && method !== 'sign')) {
      throw missingPlugin(method, this.name)
    }
    const target = args.targetStr
    if (typeof target !== 'string') throw new PlatformError('ARGUMENT', 'targetStr 必须是文本')
    const c = await pending
    try {
      if (method === 'encrypt') return await c.encrypt(target)
      if (method === 'decrypt') return await c.decrypt(target)
      return await c.sign(target)
    } catch (e) {
      throw new PlatformError('CIPHER', e instanceof Error ? e.message : String(e))
    }
  }
}

/** A channel without a handler: what a build without the cipher plug-in has. */
export class UnhandledChannel implements MethodChannel {
  constructor(readonly name: string = AES_CHANNEL_NAME) {}
  async invokeMethod(method: string): Promise<unknown> {
    throw missingPlugin(method, this.name)
  }
}

/** Test control: `window.__platform.cipher.handler = 'none'` takes the handler away; `calls` lists each call's method. */
export interface CipherHooks {
  handler: 'web' | 'none'
  calls: CipherMethod[]
}

const webChannel = new WebCipherChannel()
const unhandled = new UnhandledChannel()
let override: MethodChannel | null = null

/** Replaces the channel (tests and hosts that bring their own handler); `null` goes back to the default. */
export function setCipherChannel(channel: MethodChannel | null): void {
  override = channel
}

/** The cipher channel in use now. */
export function cipherChannel(): MethodChannel {
  if (override) return override
  const hooks = facilityHooks<CipherHooks>('cipher', () => ({ handler: 'web', calls: [] }))
  if (!hooks) return webChannel
  return {
    name: AES_CHANNEL_NAME,
    invokeMethod(method, args) {
      hooks.calls.push(method as CipherMethod)
      recordTestEvent('cipher', method)
      return (hooks.handler === 'none' ? unhandled : webChannel).invokeMethod(method, args ?? {})
    },
  }
}
