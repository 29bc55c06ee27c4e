/*
 * Follows a consent document from its request through signing on this device or pushing it to the
 * patient, against a fake API and a fake router. The document and the subject's declaration come
 * from the same endpoint, so the fake answers by the `type` it receives. Signing ends when the
 * pushed page returns its result, a push when a timer on the fake clock runs out; both are judged
 * by the calls to `back`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ pushPage: vi.fn(async (): Promise<unknown> => undefined), back: vi.fn() }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))

import { AppLoading } from '@/common/AppLoading'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { protocolQuery, pushSignedToPat } from '@contract/consent'
import { InformedConsentViewModel } from './InformedConsentViewModel'
import { VIEWPORT_TAG } from './consentHtml'

let api: FakeApi
const DOC = { id: 41, scName: '抑郁障碍队列研究知情同意书', code: 'MDD-ICF-V2.1', type: 1, content: '<p>研究目的</p>' }
const DECLARATION = { id: 43, scName: '抑郁障碍队列研究知情同意书', code: 'MDD-SD-V2.1', type: 3, content: '我______自愿参加' }

/** The document answers `DOC` for type "1" and the declaration for type 3. */
function answerScheme(): void {
  // The strict comparison with the text "1" matters: a document request sent with the number 1
  // would get the declaration, and the id would be 43 instead of 41.
  api.answer(protocolQuery, (params: Record<string, unknown>) => (params.type === '1' ? DOC : DECLARATION))
}

describe('InformedConsentViewModel', () => {
  beforeEach(() => {
    // Drops the calls recorded by earlier tests, as `nav` is shared by the whole file and the
    // tests look at its first call or expect none.
    vi.clearAllMocks()
    api = installFakeApi()
    vi.useFakeTimers()
    vi.spyOn(AppLoading, 'showSuccess').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  it('asks for the document with "type" the text "1", then for the declaration with the number 3', async () => {
    answerScheme()
    const vm = new InformedConsentViewModel({ patientId: '7', patientAge: 12, groupCode: 2, familyQueue: 0 })
    await vm.getHtml()
    // The entries are compared as a list, so the order of the keys counts too; it differs between
    // the two requests.
    expect(Object.entries(api.paramsOf(protocolQuery)[0]!)).toEqual([
      ['groupCode', 2],
      ['type', '1'],
      ['patientId', '7'],
    ])
    expect(vm.id).toBe(41)
    expect(vm.html).toBe("<html lang='ch'><p>研究目的</p></html>" + VIEWPORT_TAG)
    await vm.onAccept()
    expect(Object.entries(api.paramsOf(protocolQuery)[1]!)).toEqual([
      ['type', 3],
      ['groupCode', 2],
      ['patientId', '7'],
    ])
    // `onAccept` starts the signing step without awaiting it, so the test waits for the navigation
    // itself.
    await vi.waitFor(() => expect(nav.pushPage).toHaveBeenCalled())
    expect(nav.pushPage).toHaveBeenCalledWith('/patientInformedSignaturePage', {
      arguments: {
        patientId: '7',
        patientAge: 12,
        scName: DOC.scName,
        infoTip: DECLARATION.content,
        protocolCode: DOC.code,
        signType: 2,
        groupCode: 2,
        familyQueue: 0,
      },
    })
  })

  // The last column holds the expected argument lists of `back`: `[[true]]` is one call with
  // `true`, `[]` is no call.
  it.each([
    ['true closes the page with true', true, [[true]]],
    ['nothing leaves it open', undefined, []],
  ])('the declaration page returning %s', async (_, result, backs) => {
    answerScheme()
    nav.pushPage.mockResolvedValueOnce(result)
    const vm = new InformedConsentViewModel({ patientId: '7', groupCode: 2 })
    await vm.onAccept()
    await vi.waitFor(() => expect(nav.pushPage).toHaveBeenCalled())
    // Gives `openSigning` a turn to go on after the page's result, since `back` is called only
    // after that await.
    await Promise.resolve()
    expect(nav.back.mock.calls).toEqual(backs)
  })

  it('before the document arrived: age 0, no scheme name and code, no "familyQueue" key; a push sends no id', async () => {
    answerScheme()
    api.answer(pushSignedToPat, {})
    const vm = new InformedConsentViewModel({ patientId: '7', groupCode: 2 })
    // `getHtml` has not run, so the name, code and id are still null while the declaration can
    // already be fetched.
    await vm.onAccept()
    await vi.waitFor(() => expect(nav.pushPage).toHaveBeenCalled())
    const args = (nav.pushPage.mock.calls[0] as unknown as [string, { arguments: Record<string, unknown> }])[1].arguments
    expect(args).toEqual({
      patientId: '7',
      patientAge: 0,
      scName: null,
      infoTip: DECLARATION.content,
      protocolCode: null,
      signType: 2,
      groupCode: 2,
    })
    await vm.pushPatientSign()
    // Unlike the page arguments, which leave `familyQueue` out when it was not given, the push
    // body sends it as null.
    expect(api.paramsOf(pushSignedToPat)).toEqual([{ patientId: '7', groupCode: 2, id: null, protocolCode: null, familyQueue: null }])
  })

  it('a push shows "推送成功" and closes the page with true one second later', async () => {
    answerScheme()
    api.answer(pushSignedToPat, {})
    const vm = new InformedConsentViewModel({ patientId: '7', groupCode: 2, familyQueue: 1 })
    await vm.getHtml()
    await vm.pushPatientSign()
    expect(api.paramsOf(pushSignedToPat)).toEqual([{ patientId: '7', groupCode: 2, id: 41, protocolCode: 'MDD-ICF-V2.1', familyQueue: 1 }])
    expect(AppLoading.showSuccess).toHaveBeenCalledWith('推送成功')
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.back).toHaveBeenCalledWith(true)
  })

  it('a failed document leaves the page empty in the error state; a failed push keeps it', async () => {
    api.fail(protocolQuery, 40001, '该研究暂无知情同意书')
    api.fail(pushSignedToPat, 40001, '受试者已签署该知情同意书')
    const vm = new InformedConsentViewModel({ patientId: '7', groupCode: 3 })
    await vm.getHtml()
    expect([vm.isError, vm.html]).toEqual([true, null])
    await vm.pushPatientSign()
    // A refused push sets no closing timer, so even with all timers run the page stays open.
    vi.runAllTimers()
    expect(nav.back).not.toHaveBeenCalled()
  })
})
