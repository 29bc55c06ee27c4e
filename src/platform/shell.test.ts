/*
 * Runs isNativeShell against small sets of the globals it looks at. Each case clears the three
 * keys before assigning its own, so a leftover from the environment cannot decide the answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isNativeShell } from './shell'

const KEYS = ['androidBridge', 'webkit', 'Capacitor'] as const
const g = globalThis as Record<string, unknown>
const saved = Object.fromEntries(KEYS.map((k) => [k, g[k]]))

afterEach(() => {
  for (const k of KEYS) {
    // A key that was undefined at load is deleted, not assigned undefined, so no empty property
    // stays on the global object.
    if (saved[k] === undefined) delete g[k]
    else g[k] = saved[k]
  }
})

const says = (native: boolean) => ({ Capacitor: { isNativePlatform: (): boolean => native } })

describe('isNativeShell', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a browser', {}, false],
    ['the Android shell, by its bridge object', { androidBridge: {} }, true],
    ['the iOS shell, by its message handler', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a shell whose bridge says so itself', says(true), true],
    ['a browser with the plug-in runtime loaded', says(false), false],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('%s', (_label, globals, native) => {
    for (const k of KEYS) delete g[k]
    Object.assign(g, globals)
    expect(isNativeShell()).toBe(native)
  })
})
