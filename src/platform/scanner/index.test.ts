/*
 * Scripts the browser channels through the scanner hooks and runs `Zentrik` over them, so that the
 * permission and the scan result come from the test and not from a camera.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scanChannels, scannerHooks, PlatformError, ScanCancelled } from './index'
import { Zentrik } from '@/plugins/Zentrik'

beforeEach(() => {
  // The hooks outlive a test, so unused answers or recorded calls would leak into the next one.
  const h = scannerHooks()!
  h.permission = undefined
  h.permissionEvents = []
  h.answers = []
  h.calls = []
})

describe('the browser scanner channels in a test build', () => {
  it('take scripted permission events and codes, in the order of the native side', async () => {
    const h = scannerHooks()!
    h.permission = false
    // The 7 is emitted first and must not end the wait; the grant after it does.
    h.permissionEvents = [7, 'PERMISSION_GRANTED']
    h.answers = ['P-42']
    const { methods, events } = scanChannels()
    await expect(new Zentrik(methods, events).scan()).resolves.toBe('P-42')
    expect(h.calls).toEqual(['request_permission', 'scan'])
  })

  it.each([
    [{ error: 'PERMISSION_NOT_GRANTED' }, PlatformError],
    [{ cancel: true as const }, ScanCancelled],
    [{ fail: true as const }, Error],
  ])('a scripted %j fails the scan', async (answer, kind) => {
    const h = scannerHooks()!
    h.permission = true
    h.answers = [answer]
    await expect(Zentrik.scan()).rejects.toBeInstanceOf(kind)
  })
})
