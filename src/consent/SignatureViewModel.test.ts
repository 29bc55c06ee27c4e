/*
 * Checks how one captured signature is turned, uploaded and handed back to the page that asked for
 * it, with the router, the toasts and the upload faked. The rotation is passed to the constructor,
 * so no canvas is needed and a test can make it fail. The recorded `back` calls show what was
 * closed: one without an argument for the dialog, then one with the stored address for the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
const pop = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { uploadFile } from '@contract/common'
import { SignatureViewModel } from './SignatureViewModel'
import { ImageDecodeError } from './signaturePad'

let api: FakeApi
/**
 * The blobs differ in size, 4 bytes against 12, so the size recorded by the fake API tells whether
 * the captured or the turned picture was sent.
 */
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
const UPRIGHT = new Blob([new Uint8Array(12)], { type: 'image/png' })

describe('SignatureViewModel', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    api = installFakeApi()
  })

  it('uploads the turned picture and closes the dialog and the page with the stored address', async () => {
    api.answer(uploadFile, 'http://h/bp/files/a.png')
    const rotate = vi.fn(async () => UPRIGHT)
    const vm = new SignatureViewModel({ pageTitle: '受试者签名' }, rotate)
    vm.dialogOpen = true
    await vm.uploadSignImage(PNG)
    expect(rotate).toHaveBeenCalledWith(PNG)
    expect(api.callsOf(uploadFile)[0]!.files).toEqual([{ field: 'files', size: UPRIGHT.size }])
    expect(nav.back.mock.calls).toEqual([[], ['http://h/bp/files/a.png']])
    expect(vm.title).toBe('受试者签名')
  })

  it('a second tap while the upload runs, or after it closed the page, uploads nothing more and closes nothing more', async () => {
    api.answer(uploadFile, 'http://h/bp/files/a.png')
    const vm = new SignatureViewModel({}, async () => UPRIGHT)
    vm.dialogOpen = true
    // The first call sets `uploading` before its first await, so the second returns at once. The
    // later call finds `uploading` false again and is stopped by `uploaded` instead.
    await Promise.all([vm.uploadSignImage(PNG), vm.uploadSignImage(PNG)])
    await vm.uploadSignImage(PNG)
    expect(api.callsOf(uploadFile)).toHaveLength(1)
    expect(nav.back.mock.calls).toEqual([[], ['http://h/bp/files/a.png']])
  })

  it('after a failed upload the doctor can confirm again', async () => {
    api.fail(uploadFile, 40013, '只能上传图片文件')
    const vm = new SignatureViewModel({}, async () => UPRIGHT)
    vm.dialogOpen = true
    await vm.uploadSignImage(PNG)
    api.answer(uploadFile, 'http://h/bp/files/b.png')
    // Gets through because the `finally` block resets `uploading` after a failure too, and
    // `uploaded` is set only on success.
    await vm.uploadSignImage(PNG)
    expect(api.callsOf(uploadFile)).toHaveLength(2)
    expect(nav.back.mock.calls).toEqual([[], ['http://h/bp/files/b.png']])
  })

  it('a picture that cannot be decoded is told and keeps the dialog; an upload failure keeps both', async () => {
    // A rejected rotation returns before the request is made, which is why no API call is recorded
    // below.
    const vm = new SignatureViewModel({}, async () => Promise.reject(new ImageDecodeError('bad')))
    vm.dialogOpen = true
    await vm.uploadSignImage(PNG)
    expect(pop.showToast).toHaveBeenCalledWith('图片解码失败！')
    expect(api.calls).toHaveLength(0)
    api.fail(uploadFile, 40013, '只能上传图片文件')
    const again = new SignatureViewModel({}, async () => UPRIGHT)
    await again.uploadSignImage(PNG)
    // Covers both models: neither the failed rotation nor the failed upload may close anything.
    expect(nav.back).not.toHaveBeenCalled()
    expect(vm.title).toBe('')
  })
})
