/*
 * Drives the researcher signature state through loading, signing and saving, with the router, the
 * toasts and the API replaced by fakes. Each test builds a state around a fresh `close` spy, loads
 * the doctor's stored values, then presses a button and looks at the request sent and at `close`.
 * Fake timers stand in for the wait between a successful save and the closing of the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be created
 * through `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({ pushPage: vi.fn(async (): Promise<unknown> => undefined) }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
const pop = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))

import { AppLoading } from '@/common/AppLoading'
import { DataStore } from '@/common/DataStore'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { getDoctorSignedInfo, saveSignedByDoctor } from '@contract/consent'
import { DoctorSignatureInputDialogState, type DoctorSignatureInput } from './DoctorSignatureInputDialogState'

let api: FakeApi
let close: ReturnType<typeof vi.fn<(result?: boolean) => void>>

/**
 * The default input leaves out `informeId`, which the saved body must then carry as null.
 */
function dialog(
  input: DoctorSignatureInput = { patientId: '7', groupCodeList: ['2'], protocolCode: 'MDD-RD' },
): DoctorSignatureInputDialogState {
  return new DoctorSignatureInputDialogState(input, close)
}

describe('DoctorSignatureInputDialogState', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    api = installFakeApi()
    close = vi.fn<(result?: boolean) => void>()
    // Faked before a test saves, so that the closing timer is created on the fake clock and
    // `advanceTimersByTime` can fire it.
    vi.useFakeTimers()
    vi.spyOn(AppLoading, 'showSuccess').mockImplementation(() => {})
    vi.spyOn(DataStore, 'queryUserId').mockReturnValue('5')
  })
  afterEach(() => vi.useRealTimers())

  it('a doctor with a stored signature and number confirms with one press; the sheet closes with true a second later', async () => {
    api.answer(getDoctorSignedInfo, { docSignedUrl: 'http://h/bp/files/d.png', docMobile: '13800000001' })
    api.answer(saveSignedByDoctor, {})
    const s = dialog()
    await s.getDoctorSignature()
    expect([s.signatureUrl, s.mobile]).toEqual(['http://h/bp/files/d.png', '13800000001'])
    await s.main()
    // Comparing the entries as a list also pins the order of the keys, which `toEqual` on an
    // object would ignore.
    expect(Object.entries(api.paramsOf(saveSignedByDoctor)[0]!)).toEqual([
      ['patientId', '7'],
      ['docMobile', '13800000001'],
      ['informeId', null],
      ['groupCodeList', ['2']],
      ['docSignedUrl', 'http://h/bp/files/d.png'],
      ['doctorId', '5'],
      ['protocolCode', 'MDD-RD'],
    ])
    expect(AppLoading.showSuccess).toHaveBeenCalledWith('签名成功')
    vi.advanceTimersByTime(1000)
    expect(close).toHaveBeenCalledWith(true)
  })

  it('without a stored signature: an empty number only toasts; with one the signature page opens and its address saves at once', async () => {
    api.answer(getDoctorSignedInfo, {})
    api.answer(saveSignedByDoctor, {})
    const s = dialog({ informeId: '12', patientId: '7', protocolCode: 'MDD-ICF' })
    await s.getDoctorSignature()
    // With neither a signature nor a number, `main` goes to `resign`, which stops at the number
    // check before it opens the page.
    await s.main()
    expect(pop.showToast).toHaveBeenCalledWith('请输入联系方式')
    expect(nav.pushPage).not.toHaveBeenCalled()
    s.mobile = '13800000002'
    // The signature page left without an address: `resign` returns early, `signatureUrl` stays
    // null and nothing is saved.
    nav.pushPage.mockResolvedValueOnce(undefined)
    await s.main()
    expect(nav.pushPage).toHaveBeenCalledWith('/evaluationSignature', { arguments: { pageTitle: '研究者签名' }, preventDuplicates: false })
    expect(api.callsOf(saveSignedByDoctor)).toHaveLength(0)
    nav.pushPage.mockResolvedValueOnce('http://h/bp/files/new.png')
    // Still without a signature, `main` signs again; this time the address is stored and `confirm`
    // runs without another press.
    await s.main()
    expect(api.paramsOf(saveSignedByDoctor)).toMatchObject([
      { informeId: '12', groupCodeList: null, docSignedUrl: 'http://h/bp/files/new.png' },
    ])
  })

  it('an emptied number blocks both saving and re-signing; a failed save keeps the sheet', async () => {
    api.answer(getDoctorSignedInfo, { docSignedUrl: 'http://h/bp/files/d.png', docMobile: '13800000001' })
    api.fail(saveSignedByDoctor, 40001, '签名图片无效，请重新签名')
    const s = dialog()
    await s.getDoctorSignature()
    s.mobile = ''
    await s.confirm()
    await s.resign()
    expect(pop.showToast.mock.calls).toEqual([['请输入联系方式'], ['请输入联系方式']])
    s.mobile = '13800000001'
    // The success callback does not run on a failed save, so no closing timer exists; running all
    // timers would bring a wrongly scheduled one to light.
    await s.confirm()
    vi.runAllTimers()
    expect(close).not.toHaveBeenCalled()
  })
})
