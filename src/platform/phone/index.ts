import { registerPlugin } from '@capacitor/core'
import { hasNativePlugin } from '@/platform/native'
import { facilityHooks, recordTestEvent } from '@/platform/testHooks'
import { toPlatformError, PlatformError, type MethodChannel } from '@/platform/channel'

export const PHONE_CHANNEL = 'dorvel'

/** The native phone plug-in: `makePhoneCall({ phone })` answers `{ value: boolean }`, true when the call started. */
interface DorvelPlugin {
  makePhoneCall(options: { phone: string }): Promise<{ value: boolean }>
}

/** Scripted answers of test builds under `window.__platform.phone`. */
export interface PhoneHooks {
  calls: { method: string; args: Record<string, unknown> }[]
  /** The answer of the next calls; unset: the browser's own (a `tel:` link). */
  answer?: boolean
  /** A platform error code to fail the next call with. */
  error?: string
}

export function phoneHooks(): PhoneHooks | undefined {
  const h = facilityHooks<PhoneHooks>('phone', () => ({ calls: [] }))
  if (h) h.calls ??= []
  return h
}

class NativePhoneChannel implements MethodChannel {
  readonly name = PHONE_CHANNEL
  private plugin = registerPlugin<DorvelPlugin>('Dorvel')
  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (method !== 'makePhoneCall') throw new PlatformError('NOT_IMPLEMENTED', method)
    try {
      return (await this.plugin.makePhoneCall({ phone: String(args.phone ?? '') })).value
    } catch (e) {
      throw toPlatformError(e)
    }
  }
}

/** The browser: a `tel:` link, which hands the number to the system's dialler where there is one. */
class WebPhoneChannel implements MethodChannel {
  readonly name = PHONE_CHANNEL
  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const hooks = phoneHooks()
    hooks?.calls.push({ method, args: { ...args } })
    recordTestEvent('phone', method, args)
    if (method !== 'makePhoneCall') throw new PlatformError('NOT_IMPLEMENTED', method)
    if (hooks?.error) throw new PlatformError(hooks.error)
    if (hooks?.answer !== undefined) return hooks.answer
    const number = String(args.phone ?? '').replace(/[^\d+#*,;]/g, '')
    if (!number) return false
    const a = document.createElement('a')
    a.href = 'tel:' + number
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return true
  }
}

let channel: MethodChannel | null = null

/** The phone channel "dorvel". */
export function phoneChannel(): MethodChannel {
  channel ??= hasNativePlugin('Dorvel') ? new NativePhoneChannel() : new WebPhoneChannel()
  return channel
}

export function setPhoneChannel(c: MethodChannel | null): void {
  channel = c
}
