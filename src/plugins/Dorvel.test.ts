/*
 * Follows a phone call from Dorvel to its method channel. Two cases put in a channel of their own,
 * one recording and one rejecting; the last uses the browser's channel with its scripted answer,
 * which relies on the substitute being dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Dorvel } from './Dorvel'
import { phoneChannel, phoneHooks, setPhoneChannel } from '@/platform/phone'
import { PlatformError, type MethodChannel } from '@/platform/channel'

afterEach(() => setPhoneChannel(null))

describe('Dorvel.makePhoneCall', () => {
  it('sends the number under "phone" on the channel "dorvel" and answers the native boolean', async () => {
    const sent: unknown[] = []
    const channel: MethodChannel = {
      name: 'dorvel',
      // The comma expression records the call, then answers false, so the test tells a passed-on
      // false from a constant true.
      invokeMethod: async <T>(m: string, a?: Record<string, unknown>) => (sent.push([m, a]), false as T),
    }
    setPhoneChannel(channel)
    await expect(Dorvel.makePhoneCall('13800138000')).resolves.toBe(false)
    expect(sent).toEqual([['makePhoneCall', { phone: '13800138000' }]])
  })

  it('passes failures of the channel to the caller', async () => {
    setPhoneChannel({ name: 'dorvel', invokeMethod: async () => Promise.reject(new PlatformError('NO_DIALLER')) })
    await expect(Dorvel.makePhoneCall('1')).rejects.toMatchObject({ code: 'NO_DIALLER' })
  })

  it('in the browser records the call and takes a scripted answer', async () => {
    expect(phoneChannel().name).toBe('dorvel')
    const hooks = phoneHooks()!
    hooks.answer = true
    await expect(Dorvel.makePhoneCall('010-1234')).resolves.toBe(true)
    // Only the newest record is compared, so earlier calls would not disturb the check.
    expect(hooks.calls.at(-1)).toEqual({ method: 'makePhoneCall', args: { phone: '010-1234' } })
  })
})
