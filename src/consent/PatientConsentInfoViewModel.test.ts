/*
 * Checks how a patient's signed consents are loaded, selected and shown together with the
 * dictionary of sample types. The API, the router, the picker and the signature sheet are fakes,
 * so a test plays the user by calling the picker's callback or by choosing what the sheet returns.
 * Results that may arrive after the called method has resolved are polled with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ pushPage: vi.fn(async (): Promise<unknown> => undefined) }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
const pop = vi.hoisted(() => ({ showSinglePicker: vi.fn(async () => undefined) }))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))
const sheet = vi.hoisted(() => ({ showDoctorSignatureDialog: vi.fn(async (): Promise<boolean | undefined> => undefined) }))
// The hoisted object is itself the mocked module, so its key has to match the name of the exported
// function.
vi.mock('./doctorSignatureDialog', () => sheet)

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { dictList } from '@contract/account'
import { getSignedListByPatient } from '@contract/consent'
import { PatientConsentInfoViewModel } from './PatientConsentInfoViewModel'

let api: FakeApi
const TYPES = [
  { value: '血清', flagValue: '1' },
  { value: '血细胞', flagValue: '2' },
  { value: '大便', flagValue: '3' },
]
/**
 * Codes 1 and 3 are found in `TYPES` and 9 is not, so the expected marks are 血清 and 大便. The null
 * `doctorUrl` makes this the consent the researcher has not signed.
 */
const FIRST = {
  informeId: '3',
  signedName: '双相障碍家系研究知情同意书',
  grabType: '1,3,9',
  familyQueue: 1,
  protocolCode: 'BDF-ICF',
  doctorUrl: null,
}
/**
 * Differs from the first where the tests look: one other sample type, a researcher's signature and
 * a PDF to preview.
 */
const SECOND = {
  informeId: '2',
  signedName: '双相障碍队列研究知情同意书',
  grabType: '2',
  familyQueue: 0,
  doctorUrl: 'http://h/bp/files/d.png',
  signedPdfUrl: 'http://h/bp/files/a.pdf',
}

/**
 * A dictionary that has not loaded counts as empty, so this can be polled at any moment; the names
 * come in dictionary order.
 */
const marks = (vm: PatientConsentInfoViewModel) => (vm.dictionary ?? []).filter((d) => d.select).map((d) => d.value)

describe('PatientConsentInfoViewModel', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    api = installFakeApi()
    api.answer(dictList, TYPES)
  })

  it('selects the first consent and marks its sample types; a code missing from the dictionary marks nothing', async () => {
    api.answer(getSignedListByPatient, [FIRST, SECOND])
    const vm = new PatientConsentInfoViewModel('6')
    await vm.requestConsentInfo('6')
    // The dictionary is waited for separately, since the marks cannot be read before it is there.
    await vi.waitFor(() => expect(vm.dictionary).not.toBeNull())
    expect(vm.isIdle).toBe(true)
    expect(vm.selected?.informeId).toBe('3')
    expect(marks(vm)).toEqual(['血清', '大便'])
    expect(vm.hasDoctorSigned()).toBe(false)
  })

  it('switching moves the marks to the chosen consent; a reload selects the first again and keeps the dictionary', async () => {
    api.answer(getSignedListByPatient, [FIRST, SECOND])
    const vm = new PatientConsentInfoViewModel('6')
    await vm.requestConsentInfo('6')
    await vi.waitFor(() => expect(vm.dictionary).not.toBeNull())
    await vm.switchConsent()
    // The fake picker never calls back, so the callback is taken from its recorded arguments and
    // called by hand, as if the second row were chosen.
    const [names, pick, options] = pop.showSinglePicker.mock.calls[0] as unknown as [string[], (v: string, i: number) => void, object]
    expect([names, options]).toEqual([[FIRST.signedName, SECOND.signedName], { title: '请选择同意书' }])
    pick(SECOND.signedName, 1)
    await vi.waitFor(() => expect(marks(vm)).toEqual(['血细胞']))
    expect(vm.hasDoctorSigned()).toBe(true)
    await vm.preview()
    expect(nav.pushPage).toHaveBeenCalledWith('/pdfViewerPage', { arguments: { url: 'http://h/bp/files/a.pdf' } })
    vm.reloadPage()
    await vi.waitFor(() => expect(api.callsOf(getSignedListByPatient)).toHaveLength(2))
    // The second list request being sent does not mean it was answered; until then the selection
    // may still be consent 2.
    await vi.waitFor(() => expect(vm.selected?.informeId).toBe('3'))
    expect(marks(vm)).toEqual(['血清', '大便'])
    expect(api.callsOf(dictList)).toHaveLength(2)
  })

  it('an empty list is the empty state; a failure the error state; a preview without a document opens with the empty text', async () => {
    api.answer(getSignedListByPatient, [])
    const vm = new PatientConsentInfoViewModel('6')
    await vm.requestConsentInfo('6')
    expect([vm.isEmpty, vm.selected]).toEqual([true, null])
    // With nothing selected there is no address, and the viewer is still opened, with an empty
    // one.
    await vm.preview()
    expect(nav.pushPage).toHaveBeenCalledWith('/pdfViewerPage', { arguments: { url: '' } })
    api.fail(getSignedListByPatient, 40410, '患者不存在或无权查看该患者')
    await vm.requestConsentInfo('6')
    expect(vm.isError).toBe(true)
  })

  it("the researcher's declaration opens for the selected consent and reloads the list only after a save", async () => {
    api.answer(getSignedListByPatient, [FIRST])
    const vm = new PatientConsentInfoViewModel('6')
    await vm.requestConsentInfo('6')
    // `undefined` stands for a sheet closed without saving, so the count of list requests stays at
    // 1; the later `true` raises it to 2.
    sheet.showDoctorSignatureDialog.mockResolvedValueOnce(undefined)
    await vm.showInputDialog()
    expect(sheet.showDoctorSignatureDialog).toHaveBeenCalledWith({ informeId: '3', patientId: '6', protocolCode: 'BDF-ICF' })
    expect(api.callsOf(getSignedListByPatient)).toHaveLength(1)
    sheet.showDoctorSignatureDialog.mockResolvedValueOnce(true)
    await vm.showInputDialog()
    await vi.waitFor(() => expect(api.callsOf(getSignedListByPatient)).toHaveLength(2))
  })
})
