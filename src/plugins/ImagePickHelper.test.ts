/*
 * Drives ImagePickHelper through its permission checks, dialogs and pickers with all device
 * facilities replaced. The shared variables script what the facilities answer, and the mocks and
 * arrays record what was asked, shown and opened. Each test sets its permission states and dialog
 * answers first, calls the helper, then flushes if a confirm handler has work left to finish. The
 * callback is checked throughout, because it must run only when a picker has really answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImagePickHelper } from './ImagePickHelper'
import { PopUpsUtil, type ConfirmDialogOptions } from '@/components/PopUpsUtil'
import { setPermissionsFacility, type PermissionName, type PermissionState } from '@/platform/image/permissions'
import { setGalleryFacility, type MediaAccess } from '@/platform/image/gallery'
import { setCameraFacility } from '@/platform/image/camera'
import { FilePickedImage, type PickedImage } from '@/platform/image/media'
import { facilityHooks } from '@/platform/testHooks'
import { makePageEntry, stack } from '@/router/stack'
import { PlatformError } from '@/platform/channel'

const photo = new FilePickedImage(new File(['x'], 'photo.jpg', { type: 'image/jpeg' }))
let states: Partial<Record<PermissionName, PermissionState>>
let requestAnswer: PermissionState
let access: MediaAccess
const asked: PermissionName[] = []
const openAppSettings = vi.fn(async () => {})
/**
 * Returns the earlier selection plus one new photo, so a test can see that the pre-selected
 * pictures reach the gallery and come back in the callback.
 */
const pick = vi.fn(async (o: { selected: readonly PickedImage[] }) => [...o.selected, photo])
const capture = vi.fn(async () => photo)
let dialogs: ConfirmDialogOptions[]

/** Each confirm dialog is answered in turn: true taps "确定", false "取消". */
function answerDialogs(...answers: boolean[]) {
  // Answers are used up in order. Once they run out, shift() gives undefined and the dialog counts
  // as cancelled, so answerDialogs() without arguments merely records whatever is shown.
  vi.spyOn(PopUpsUtil, 'showConfirmDialog').mockImplementation(async (opts = {}) => {
    dialogs.push(opts)
    if (answers.shift()) opts.confirmFunc?.()
    else opts.cancelFunc?.()
  })
}
/**
 * Confirm handlers start their async work without returning its promise, so awaiting the helper
 * does not wait for the picker. A zero timeout fires after the pending promise steps, by which
 * time these mocks have settled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  states = {}
  requestAnswer = 'granted'
  access = 'granted'
  asked.length = 0
  dialogs = []
  openAppSettings.mockClear()
  pick.mockClear()
  capture.mockClear()
  setPermissionsFacility({
    // A permission a test does not mention reads as denied, which is the state that leads to the
    // explaining dialog.
    status: async (p) => states[p] ?? 'denied',
    // A permanent refusal stays one whatever requestAnswer says, as the system would no longer ask
    // the user.
    request: async (p) => (asked.push(p), states[p] === 'permanentlyDenied' ? 'permanentlyDenied' : requestAnswer),
    openAppSettings,
  })
  setGalleryFacility({ requestAccess: async () => access, pick })
  setCameraFacility({ capture })
  // openCamera answers null while no page is on the stack, so the camera tests need this entry.
  stack.push(makePageEntry('/feedback', {}, {}, {}, undefined, () => {}))
})
afterEach(() => {
  vi.restoreAllMocks()
  setPermissionsFacility(null)
  setGalleryFacility(null)
  setCameraFacility(null)
  stack.splice(0)
  // The level is kept in the shared hooks object and would otherwise carry over into the next
  // test. The empty object stands in when there are no hooks.
  delete (facilityHooks<{ level?: number }>('sdk', () => ({})) ?? {}).level
})

const setSdk = (level: number) => (facilityHooks<{ level?: number }>('sdk', () => ({}))!.level = level)

describe('ImagePickHelper.pickImageFromAlbum', () => {
  it.each([
    [32, 'storage'],
    [33, 'photos'],
  ] as const)('on SDK %s a granted %s permission opens the gallery at once', async (sdk, permission) => {
    // 32 and 33 sit on either side of the Android 13 boundary, where the needed permission changes
    // from storage to photos.
    setSdk(sdk)
    states[permission] = 'granted'
    answerDialogs()
    const cb = vi.fn()
    const kept = new FilePickedImage(new File(['y'], 'kept.png'))
    await ImagePickHelper.pickImageFromAlbum(4, [kept], cb)
    expect(dialogs).toEqual([])
    expect(pick).toHaveBeenCalledWith({ maxAssets: 4, selected: [kept] })
    expect(cb).toHaveBeenCalledWith([kept, photo])
  })

  it('explains a missing permission; the granted access opens the gallery', async () => {
    setSdk(33)
    states.storage = 'granted' // not the one Android 13 needs
    answerDialogs(true)
    const cb = vi.fn()
    await ImagePickHelper.pickImageFromAlbum(4, [], cb)
    await flush()
    expect(dialogs.map((d) => [d.title, d.content])).toEqual([[undefined, '选择图片需要使用您系统相册/存储权限']])
    expect(cb).toHaveBeenCalledWith([photo])
  })

  it('a refused access ends in the settings dialog, whose confirm opens the settings', async () => {
    setSdk(30)
    // The album path asks through the gallery's requestAccess, so this variable decides the
    // outcome and requestAnswer plays no part.
    access = 'denied'
    // The first true accepts the explanation, the second confirms the settings dialog that follows
    // the refusal.
    answerDialogs(true, true)
    const cb = vi.fn()
    await ImagePickHelper.pickImageFromAlbum(4, [], cb)
    await flush()
    expect(dialogs.map((d) => [d.title, d.content])).toEqual([
      [undefined, '选择图片需要使用您系统相册/存储权限'],
      ['无法使用相册,请开启存储/照片权限', '前往开启'],
    ])
    expect(openAppSettings).toHaveBeenCalledTimes(1)
    expect(pick).not.toHaveBeenCalled()
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('ImagePickHelper.pickImageFromCamera', () => {
  it('with the permission opens the camera without a dialog', async () => {
    states.camera = 'granted'
    answerDialogs()
    const cb = vi.fn()
    await ImagePickHelper.pickImageFromCamera(cb)
    expect(dialogs).toEqual([])
    expect(cb).toHaveBeenCalledWith(photo)
  })

  it('a permanently refused permission explains first, then the request ends at once in the settings dialog', async () => {
    states.camera = 'permanentlyDenied'
    answerDialogs(true, true)
    const cb = vi.fn()
    await ImagePickHelper.pickImageFromCamera(cb)
    await flush()
    expect(dialogs.map((d) => [d.title, d.content])).toEqual([
      [undefined, '拍照需要使用您系统相机权限'],
      ['无法使用相机,请开启相机权限', '前往开启'],
    ])
    // The request is still made once after the explanation; its immediate permanentlyDenied answer
    // is what brings up the settings dialog.
    expect(asked).toEqual(['camera'])
    expect(openAppSettings).toHaveBeenCalledTimes(1)
    expect(capture).not.toHaveBeenCalled()
  })

  it('a refused permission granted on request opens the camera', async () => {
    states.camera = 'denied'
    answerDialogs(true)
    const cb = vi.fn()
    await ImagePickHelper.pickImageFromCamera(cb)
    await flush()
    expect(cb).toHaveBeenCalledWith(photo)
  })

  it('a restricted permission asks once and opens the camera directly', async () => {
    states.camera = 'restricted'
    answerDialogs(true)
    const cb = vi.fn()
    await ImagePickHelper.pickImageFromCamera(cb)
    await flush()
    expect(dialogs.map((d) => d.content)).toEqual(['拍照上传需要申请使用您系统相机权限'])
    // This state falls through to the last dialog, whose confirm opens the camera without calling
    // Permissions.request.
    expect(asked).toEqual([])
    expect(cb).toHaveBeenCalledWith(photo)
  })

  it('"取消" only closes the dialog', async () => {
    states.camera = 'denied'
    answerDialogs(false)
    const cb = vi.fn()
    await ImagePickHelper.pickImageFromCamera(cb)
    await flush()
    expect(cb).not.toHaveBeenCalled()
    expect(asked).toEqual([])
  })

  it('opens no camera before a page is shown', async () => {
    // Removes the page pushed before each test, leaving topPage() nothing to return.
    stack.splice(0)
    await expect(ImagePickHelper.openCamera()).resolves.toBeNull()
    expect(capture).not.toHaveBeenCalled()
  })
})

describe('a picker that fails on opening', () => {
  it.each([
    ['camera', () => capture.mockRejectedValueOnce(new PlatformError('PERMISSION_NOT_GRANTED')), '无法使用相机,请开启相机权限'],
    ['gallery', () => pick.mockRejectedValueOnce(new PlatformError('PERMISSION_NOT_GRANTED')), '无法使用相册,请开启存储/照片权限'],
  ] as const)('a %s the system refuses ends in the settings dialog, not in the callback', async (which, fail, title) => {
    states.camera = 'granted'
    states.storage = 'granted'
    // Level 30 makes the album path check storage, which is granted, so the failure can only come
    // from opening the picker.
    setSdk(30)
    fail()
    answerDialogs(true)
    const cb = vi.fn()
    if (which === 'camera') await ImagePickHelper.pickImageFromCamera(cb)
    else await ImagePickHelper.pickImageFromAlbum(4, [], cb)
    await flush()
    expect(dialogs.map((d) => [d.title, d.content])).toEqual([[title, '前往开启']])
    expect(openAppSettings).toHaveBeenCalledTimes(1)
    expect(cb).not.toHaveBeenCalled()
  })

  it('any other failure is logged and hands nothing over', async () => {
    states.camera = 'granted'
    capture.mockRejectedValueOnce(new Error('Unable to resolve camera activity'))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    answerDialogs()
    const cb = vi.fn()
    await ImagePickHelper.pickImageFromCamera(cb)
    expect(dialogs).toEqual([])
    // The failure becomes undefined and is held back, unlike the null of a user backing out, which
    // does reach the callback.
    expect(cb).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalled()
  })
})
