import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
const pop = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))
const compress = vi.hoisted(() => ({ compressForUpload: vi.fn() }))
vi.mock('./imageCompress', () => compress)

import { AppLoading } from '@/common/AppLoading'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { suggestionAdd } from '@contract/account'
import { uploadFile } from '@contract/common'
import type { PickedImage } from '@/plugins/ImagePickHelper'
import { FeedBackPageViewModel, type ServiceInfo } from './FeedBackPageViewModel'

const DEVICE: ServiceInfo = { terminalsModel: 'HUAWEI-ELS-AN00', systemVersion: '12' }

/** A picked picture: its file, none (the picker lost it), or an empty one. */
function picture(id: string, file: 'ok' | 'none' | 'empty' = 'ok'): PickedImage {
  return {
    id,
    name: `${id}.jpg`,
    type: 'image/jpeg',
    file: async () => {
      if (file === 'none') throw new Error('gone')
      return new File(file === 'empty' ? [] : [new Uint8Array(500)], `${id}.jpg`, { type: 'image/jpeg' })
    },
    thumbnail: async () => '',
  }
}

let api: FakeApi
let toasts: string[]

async function ready(info: () => Promise<ServiceInfo> = async () => DEVICE): Promise<FeedBackPageViewModel> {
  const vm = new FeedBackPageViewModel({}, info)
  vm.onInit()
  await Promise.resolve()
  return vm
}

beforeEach(() => {
  vi.clearAllMocks()
  api = installFakeApi()
  toasts = []
  pop.showToast.mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(AppLoading, 'showToast').mockImplementation((t: string) => void toasts.push(t))
  compress.compressForUpload.mockImplementation(async (f: Blob) => ({ ok: true, blob: new Blob([new Uint8Array(f.size / 5)]), rounds: 1 }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('FeedBackPageViewModel', () => {
  it('keeps 150 characters of the text and counts them', async () => {
    const vm = await ready()
    expect(vm.setContent('字'.repeat(151))).toBe('字'.repeat(150))
    expect(vm.length).toBe(150)
    vm.setContent('好😀')
    expect(vm.length).toBe(2)
  })

  it.each([[[]], [[picture('a')]]])('an empty text is refused with %# pictures, and nothing is compressed or sent', async (images) => {
    const vm = await ready()
    vm.addImageData(images)
    await vm.uploadFiles()
    expect(toasts).toEqual(['反馈内容不能为空'])
    expect(compress.compressForUpload).not.toHaveBeenCalled()
    expect(api.calls).toEqual([])
  })

  it('without pictures sends the text as typed, imgList null and the device; closes a second later', async () => {
    vi.useFakeTimers()
    api.answer(suggestionAdd, { id: 1 })
    const vm = await ready()
    vm.setContent('   ')
    await vm.uploadFiles()
    const sent = api.paramsOf(suggestionAdd)
    expect(sent).toEqual([
      { imgList: null, adviceSource: '2', adviceContent: '   ', terminalsModel: 'HUAWEI-ELS-AN00', systemVersion: '12' },
    ])
    expect(Object.keys(sent[0]!)).toEqual(['imgList', 'adviceSource', 'adviceContent', 'terminalsModel', 'systemVersion'])
    expect(toasts).toEqual(['提交成功'])
    vi.advanceTimersByTime(999)
    expect(nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
    // a tap while the page is closing sends nothing more
    await vm.uploadFiles()
    expect(api.paramsOf(suggestionAdd)).toHaveLength(1)
  })

  it('before the device has answered its fields go as null', async () => {
    api.answer(suggestionAdd, { id: 1 })
    const vm = await ready(() => new Promise(() => {}))
    vm.setContent('建议')
    await vm.uploadFiles()
    expect(api.paramsOf(suggestionAdd)[0]).toMatchObject({ terminalsModel: null, systemVersion: null })
  })

  it('compresses every picture, uploads them in one request and sends the addresses it answers', async () => {
    api.answer(uploadFile, 'http://h/bp/files/a.jpg,http://h/bp/files/b.jpg')
    api.answer(suggestionAdd, { id: 1 })
    const vm = await ready()
    vm.setContent('截图如下')
    vm.addImageData([picture('a'), picture('b')])
    await vm.uploadFiles()
    expect(compress.compressForUpload).toHaveBeenCalledTimes(2)
    expect(api.callsOf(uploadFile).map((c) => c.files)).toEqual([
      [
        { field: 'files', size: 100 },
        { field: 'files', size: 100 },
      ],
    ])
    expect(api.paramsOf(suggestionAdd)[0]!.imgList).toEqual(['http://h/bp/files/a.jpg', 'http://h/bp/files/b.jpg'])
  })

  it.each([
    ['has no file', [picture('a'), picture('b', 'none')], '第2张图片处理失败，请删除后重新选择'],
    ['is empty', [picture('a', 'empty'), picture('b')], '第1张图片处理失败，请删除后重新选择'],
    ['cannot be compressed', [picture('a'), picture('bad'), picture('c'), picture('bad')], '第2、4张图片处理失败，请删除后重新选择'],
  ])('a picture that %s is named, and nothing is uploaded or sent', async (_what, images, toast) => {
    compress.compressForUpload.mockImplementation(async (f: File) =>
      f.name === 'bad.jpg' ? { ok: false, reason: 'tooLarge' } : { ok: true, blob: new Blob(['x']), rounds: 1 },
    )
    const vm = await ready()
    vm.setContent('截图如下')
    vm.addImageData(images)
    await vm.uploadFiles()
    expect(toasts).toEqual([toast])
    expect(api.calls).toEqual([])
  })

  it.each([
    ['fails', { fail: { code: 40013, msg: '只能上传图片文件' } }, ['只能上传图片文件']],
    ['answers fewer addresses than pictures', 'http://h/bp/files/a.jpg', ['图片上传失败，请重试']],
    ['answers no address', '', ['图片上传失败，请重试']],
  ])('an upload that %s sends no feedback', async (_what, reply, shown) => {
    api.answer(uploadFile, reply)
    const vm = await ready()
    vm.setContent('截图如下')
    vm.addImageData([picture('a'), picture('b')])
    await vm.uploadFiles()
    expect(api.callsOf(suggestionAdd)).toEqual([])
    expect(toasts).toEqual(shown)
  })

  it('a refused feedback keeps the page and its content', async () => {
    api.fail(suggestionAdd, 40001, '反馈内容不能超过150个字')
    const vm = await ready()
    vm.setContent('建议')
    await vm.uploadFiles()
    expect(toasts).toEqual(['反馈内容不能超过150个字'])
    expect(vm.content).toBe('建议')
    expect(nav.back).not.toHaveBeenCalled()
  })
})
