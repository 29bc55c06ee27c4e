/*
 * Checks the scripted answers of the permission facility: a case writes into the shared hooks,
 * which the facility reads afresh on every call, and then looks at the result and the recorded
 * calls. The gallery rule is a pure function and uses no hooks.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Permissions, permissionHooks } from './permissions'
import { galleryPermissionFor } from './sdk'

beforeEach(() => {
  const h = permissionHooks()!
  h.state = {}
  h.requestResult = {}
  h.requests = []
  h.settingsOpened = 0
})

describe('permissions in a test build', () => {
  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['permanentlyDenied', 'granted', 'permanentlyDenied'],
  ] as const)('a %s camera asked again with the answer %s ends %s', async (state, answer, end) => {
    const h = permissionHooks()!
    h.state.camera = state
    h.requestResult.camera = answer
    // A scripted permanentlyDenied returns before the scripted answer is read, so 'granted'
    // changes nothing in the last row.
    await expect(Permissions.request('camera')).resolves.toBe(end)
    expect(h.requests).toEqual(['camera'])
  })

  it('records the opening of the settings page', async () => {
    await Permissions.openAppSettings()
    expect(permissionHooks()!.settingsOpened).toBe(1)
  })

  it.each([
    [31, 'storage'],
    [32, 'storage'],
    [33, 'photos'],
    [34, 'photos'],
    [0, 'storage'],
  ])('SDK %s needs the %s permission for the gallery', (sdk, p) => {
    expect(galleryPermissionFor(sdk)).toBe(p)
  })
})
