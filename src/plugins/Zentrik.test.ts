/*
 * Runs the scan flow against a fake method channel and a local event channel, with no native side.
 * Each test sets the answer to the permission request and, when that is false, emits the later
 * permission event itself. The recorded method names show whether "scan" was reached, and the
 * listener count shows that the subscription ended.
 */
import { describe, expect, it, vi } from 'vitest'
import { Zentrik } from './Zentrik'
import { LocalEventChannel, PlatformError, type MethodChannel } from '@/platform/scanner'

/** A fake native side: answers "request_permission" and "scan", and sends events when told. */
function fakeNative(granted: boolean, code = 'ID-123') {
  const events = new LocalEventChannel('com.vornex.scan/events')
  const calls: string[] = []
  const methods: MethodChannel = {
    name: 'com.vornex.scan',
    invokeMethod: async <T>(method: string) => {
      calls.push(method)
      return (method === 'request_permission' ? granted : code) as T
    },
  }
  return { zentrik: new Zentrik(methods, events), events, calls }
}

/**
 * A zero timeout runs after the promise callbacks already pending, so one tick brings the scan
 * past its permission call to the point where it listens. Emitting without it would come before
 * the subscription.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('Zentrik.scan', () => {
  it('scans at once when the permission is already granted', async () => {
    const { zentrik, calls, events } = fakeNative(true)
    await expect(zentrik.scan()).resolves.toBe('ID-123')
    expect(calls).toEqual(['request_permission', 'scan'])
    expect(events.listenerCount).toBe(0)
  })

  it('waits for the first text event, ignoring others, and scans after "PERMISSION_GRANTED"', async () => {
    const { zentrik, calls, events } = fakeNative(false)
    const done = vi.fn()
    const p = zentrik.scan().then(done)
    await tick()
    // Neither a number nor an object is a text, so both leave the promise open and the listener in
    // place.
    events.emit(42)
    events.emit({ state: 'x' })
    await tick()
    expect(done).not.toHaveBeenCalled()
    expect(events.listenerCount).toBe(1)
    events.emit('PERMISSION_GRANTED')
    await p
    expect(done).toHaveBeenCalledWith('ID-123')
    expect(calls).toEqual(['request_permission', 'scan'])
    expect(events.listenerCount).toBe(0)
  })

  it.each([
    ['PERMISSION_NOT_GRANTED', 'PERMISSION_NOT_GRANTED'],
    ['SOMETHING_ELSE', 'UNKNOWN'],
  ])('the event %s fails with the platform code %s and scans nothing', async (event, code) => {
    const { zentrik, calls, events } = fakeNative(false)
    const p = zentrik.scan()
    await tick()
    events.emit(event)
    // The catch turns the rejection into a value, so that its class and its code can both be
    // checked.
    const err = await p.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PlatformError)
    expect((err as PlatformError).code).toBe(code)
    expect(calls).toEqual(['request_permission'])
    expect(events.listenerCount).toBe(0)
  })
})
