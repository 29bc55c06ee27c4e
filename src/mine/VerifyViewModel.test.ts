/*
 * Drives VerifyViewModel with the router, pop-ups, source sheet, image picker and compression
 * mocked and requests answered by a fake API. The upload tests follow one photo from reading
 * through compression to the slot that receives the address. The others cover the choice of
 * source, the check for missing photos, the submission and the ways out to home. Toasts and
 * success notices are gathered in two arrays reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ pushReplacePage: vi.fn(async () => undefined) }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
const pop = vi.hoisted(() => ({ showToast: vi.fn(), showConfirmDialog: vi.fn() }))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))
const sheet = vi.hoisted(() => ({ show: vi.fn() }))
vi.mock('@/components/CommonSheetDialog', () => ({ CommonSheetDialog: sheet }))
const picker = vi.hoisted(() => ({ pickImageFromCamera: vi.fn(), pickImageFromAlbum: vi.fn() }))
vi.mock('@/plugins/ImagePickHelper', () => ({ ImagePickHelper: picker }))
const compress = vi.hoisted(() => ({ compressForUpload: vi.fn() }))
vi.mock('./imageCompress', () => compress)

import { AppLoading } from '@/common/AppLoading'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { updateDoctorSignup } from '@contract/account'
import { uploadFile } from '@contract/common'
import type { PickedImage } from '@/plugins/ImagePickHelper'
import { PHOTO_SLOTS, VerifyViewModel } from './VerifyViewModel'

/**
 * A null file gives a picture whose reading rejects, which uploadFiles catches and treats as
 * unreadable.
 */
function asset(file: (() => Promise<File>) | null): PickedImage {
  return {
    id: 'a',
    name: 'a.jpg',
    type: 'image/jpeg',
    file: file ?? (async () => Promise.reject(new Error('gone'))),
    thumbnail: async () => '',
  }
}
/**
 * Returns a reader that can be handed to asset. The 100 bytes matter because uploadFiles refuses a
 * file of size 0 before compression.
 */
const photoFile = () => async () => new File([new Uint8Array(100)], 'a.jpg', { type: 'image/jpeg' })

/**
 * Gives each slot an address except the listed ones, which stay null as in a new view model. For
 * example, filled([2, 3]) leaves idCardBackPhoto and licencePhoto empty.
 */
function filled(except: number[] = []): VerifyViewModel {
  const vm = new VerifyViewModel({})
  for (const s of PHOTO_SLOTS) if (!except.includes(s.slot)) vm[s.field] = `http://h/bp/files/${s.slot}.jpg`
  return vm
}

describe('VerifyViewModel', () => {
  let api: FakeApi
  let toasts: string[]
  let successes: string[]
  beforeEach(() => {
    vi.clearAllMocks()
    api = installFakeApi()
    toasts = []
    successes = []
    // The view model toasts through both AppLoading and PopUpsUtil. Both feed the same array, so a
    // test sees the messages in order whichever one was used.
    vi.spyOn(AppLoading, 'showToast').mockImplementation((t: string) => void toasts.push(t))
    vi.spyOn(AppLoading, 'showSuccess').mockImplementation((t: string) => void successes.push(t))
    vi.spyOn(AppLoading, 'show').mockImplementation(() => {})
    pop.showToast.mockImplementation((t: string) => void toasts.push(t))
  })
  // Only the submission test installs fake timers, and it does so in its own body, so the real
  // ones are put back here even if it fails.
  afterEach(() => vi.useRealTimers())

  // The flag is compared with true strictly, so the string 'true' does not count.
  it.each([
    [{ fromRefine: true }, true],
    [{}, false],
    [{ fromRefine: 'true' }, false],
  ])('fromRefine of %o is %s', (args, flag) => {
    expect(new VerifyViewModel(args).fromRefine).toBe(flag)
  })

  it('uploads the compressed photo and keeps the returned address in its slot', async () => {
    const small = new Blob([new Uint8Array(10)], { type: 'image/jpeg' })
    compress.compressForUpload.mockResolvedValue({ ok: true, blob: small, rounds: 1 })
    api.answer(uploadFile, 'http://h/bp/files/x.jpg')
    const vm = new VerifyViewModel({})
    await vm.uploadFiles(4, asset(photoFile()))
    // The blob from compression has 10 bytes and the picked file 100, so this size shows that the
    // compressed one was sent.
    expect(api.callsOf(uploadFile).map((c) => c.files)).toEqual([[{ field: 'files', size: small.size }]])
    expect(vm.certificatePhoto).toBe('http://h/bp/files/x.jpg')
    expect(successes).toEqual(['图片上传成功'])
  })

  // In the first case reading fails before compression is reached, so its null result is never
  // looked at. Each case starts with an older address in slot 3 to show that a failed replacement
  // keeps it.
  it.each([
    ['a photo without a file', null, null, '图片读取失败，请重新选择'],
    ['a photo that cannot be decoded', photoFile(), { ok: false, reason: 'unreadable' }, '图片读取失败，请重新选择'],
    ['a photo that stays too large', photoFile(), { ok: false, reason: 'tooLarge' }, '图片过大，压缩失败，请重新选择'],
  ])('%s is never uploaded nor reported as uploaded', async (_what, file, result, toast) => {
    compress.compressForUpload.mockResolvedValue(result)
    const vm = new VerifyViewModel({})
    vm.licencePhoto = 'http://h/bp/files/old.jpg'
    await vm.uploadFiles(3, asset(file))
    expect(api.calls).toHaveLength(0)
    expect(toasts).toEqual([toast])
    expect(successes).toEqual([])
    expect(vm.licencePhoto).toBe('http://h/bp/files/old.jpg')
  })

  it('an upload that fails or answers no address keeps the slot', async () => {
    compress.compressForUpload.mockResolvedValue({ ok: true, blob: new Blob(['x']), rounds: 1 })
    api.answerOnce(uploadFile, { fail: { code: 40013, msg: '只能上传图片文件' } })
    // The second answer succeeds but its content is an object. Only a string is taken as an
    // address, so the slot stays null and the upload-failed toast shows.
    api.answerOnce(uploadFile, {})
    const vm = new VerifyViewModel({})
    await vm.uploadFiles(1, asset(photoFile()))
    await vm.uploadFiles(1, asset(photoFile()))
    expect(vm.idCardFrontPhoto).toBeNull()
    expect(successes).toEqual([])
    // the request client toasts the refusal itself; an answer without an address is told here
    expect(toasts).toEqual(['只能上传图片文件', '图片上传失败，请重试'])
  })

  it('the source sheet: the album asks for one picture, the camera takes one; nothing picked does nothing', async () => {
    const vm = new VerifyViewModel({})
    // With uploadFiles stubbed, the test sees only which slot and photo each source passes on.
    const upload = vi.spyOn(vm, 'uploadFiles').mockResolvedValue()
    const picked = asset(photoFile())
    sheet.show.mockImplementation(async (texts: string[], cb: (i: number) => void) => {
      expect(texts).toEqual(['拍照', '从手机相册选择'])
      // One opening of the sheet reports both choices, 1 for the album and then 0 for the camera,
      // so both branches run in a single test.
      cb(1)
      cb(0)
      return 0
    })
    picker.pickImageFromAlbum.mockImplementation(async (max: number, sel: unknown[], cb: (l: PickedImage[] | null) => void) => {
      expect([max, sel]).toEqual([1, []])
      cb([picked])
      cb(null)
    })
    picker.pickImageFromCamera.mockImplementation(async (cb: (p: PickedImage | null) => void) => {
      cb(picked)
      cb(null)
    })
    await vm.selectPhoto(2)
    // Each source calls back twice, once with a photo and once with null, so four callbacks lead
    // to just two uploads, both for slot 2.
    expect(upload.mock.calls).toEqual([
      [2, picked],
      [2, picked],
    ])
  })

  // Submission stops at the first null slot in PHOTO_SLOTS order. With 2 and 3 missing, only the
  // message of slot 2 shows.
  it.each([
    [[1], '请上传身份人面照'],
    [[2, 3], '请上传身份国徽照'],
    [[3], '请上传医师执业证'],
    [[4, 5], '医师资格证'],
    [[5], '专业技术资格证'],
  ])('missing slots %o: only "%s" shows and nothing is sent', async (missing, toast) => {
    const vm = filled(missing)
    expect(vm.enable()).toBe(false)
    await vm.submit()
    expect(toasts).toEqual([toast])
    expect(api.calls).toHaveLength(0)
  })

  it('an empty address passes the submit check but not the button', () => {
    const vm = filled()
    vm.idCardBackPhoto = ''
    expect(vm.enable()).toBe(false)
  })

  it('sends the five addresses, then "提交成功" and home a second later', async () => {
    // The fake timers must be in place before submit, because the delay starts inside its success
    // callback.
    vi.useFakeTimers()
    api.answer(updateDoctorSignup, {})
    const vm = filled()
    expect(vm.enable()).toBe(true)
    await vm.submit()
    const [params] = api.paramsOf(updateDoctorSignup)
    // The request keys are the field names in slot order, so a field renamed on one side alone
    // fails here.
    expect(Object.keys(params!)).toEqual(PHOTO_SLOTS.map((s) => s.field))
    expect(successes).toEqual(['提交成功'])
    vi.advanceTimersByTime(1000)
    expect(nav.pushReplacePage).toHaveBeenCalledWith('/home')
  })

  it('leaving from a gate asks "确认退出认证？" first', () => {
    const vm = new VerifyViewModel({})
    vm.confirmExit()
    // The dialog is a mock, so calling confirmFunc by hand stands for the doctor's confirmation.
    // Until then no navigation may have happened.
    const opts = pop.showConfirmDialog.mock.calls[0]![0] as { content: string; confirmFunc: () => void }
    expect(opts.content).toBe('确认退出认证？')
    expect(nav.pushReplacePage).not.toHaveBeenCalled()
    opts.confirmFunc()
    expect(nav.pushReplacePage).toHaveBeenCalledWith('/home')
  })
})
