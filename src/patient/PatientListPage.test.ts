/*
 * Mounts the patient list page against a fake API and checks what it draws for different doctor
 * types, answers and patients. Except for the case of the late answer, the cases go through one
 * helper, which sets the stored state, answers the two requests the view model sends as it starts
 * and returns the settled page. The view model is looked up in a shared registry, so it is removed
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PORTRAIT_CASES, expectPortrait, pendingImageCache } from '@/test/portrait'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted too; a
 * plain const would not be initialised yet when the page's imports load the router.
 */
const nav = vi.hoisted(() => ({
  currentRoute: '/patientList',
  pushPage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))

import { installFakeApi } from '@/test/fakeApi'
import * as patient from '@contract/patient'
import { DataStore } from '@/common/DataStore'
import { registry } from '@/framework/registry'
import { setImageCache } from '@/platform/imagecache'
import PatientListPage from './PatientListPage.vue'
import { PatientListViewModel } from './PatientListViewModel'

const groups = (n: number) => Array.from({ length: n }, (_, i) => ({ groupType: i + 1, groupShortName: `G${i + 1}` }))

async function shown(doctorType: number | null, list: unknown[]) {
  if (doctorType !== null) DataStore.saveDoctorType(doctorType)
  // With the guide marked as shown, addGuideData puts no sample row in front, so an empty answer
  // leaves the list empty.
  vi.spyOn(DataStore, 'isPatientPageGuideShow').mockReturnValue(true)
  if (doctorType === null) vi.spyOn(DataStore, 'getDoctorType').mockReturnValue(undefined)
  const api = installFakeApi()
  api.answer(patient.docGroupList, [])
  api.answer(patient.patientList, { list, total: list.length, hasNext: false })
  const w = mount(PatientListPage)
  // A new view model already has total 0, so for an empty list only isBusy turning false proves
  // that the answer came in.
  await vi.waitFor(() =>
    expect([registry.find(PatientListViewModel)?.isBusy, registry.find(PatientListViewModel)?.total]).toEqual([false, list.length]),
  )
  await flushPromises()
  return w
}

afterEach(() => {
  // A view model left here could satisfy the next case's wait with its old state.
  registry.delete(PatientListViewModel)
  setImageCache(null)
  vi.restoreAllMocks()
})

describe('patient list page', () => {
  it.each([
    [2, true],
    [1, false],
    [null, false],
  ])('shows "新增入组" to a doctor of type %s: %s', async (type, button) => {
    const w = await shown(type, [])
    expect(w.find('[data-test="patient-enrol"]').exists()).toBe(button)
    expect(w.find('[data-test="patient-title"]').text()).toBe('我的(0)')
    expect(w.find('[data-test="patient-empty"]').text()).toContain('暂无患者')
    w.unmount()
  })

  it('shows neither a count nor the empty picture before the first answer', async () => {
    vi.spyOn(DataStore, 'isPatientPageGuideShow').mockReturnValue(true)
    const api = installFakeApi()
    api.answer(patient.docGroupList, [])
    let release = () => {}
    // The executor sets release only once the list is requested, so the wait for one recorded
    // request has to come before release(); called earlier it would do nothing and the page would
    // stay busy.
    api.answer(patient.patientList, () => new Promise((resolve) => (release = () => resolve({ list: [], total: 0, hasNext: false }))))
    const w = mount(PatientListPage)
    await vi.waitFor(() => expect(api.paramsOf(patient.patientList)).toHaveLength(1))
    await flushPromises()
    expect(w.find('[data-test="patient-title"]').text()).toBe('我的')
    expect(w.find('[data-test="patient-empty"]').exists()).toBe(false)
    expect(w.find('[data-test="patient-busy"]').exists()).toBe(true)
    release()
    await vi.waitFor(() => expect(w.find('[data-test="patient-empty"]').exists()).toBe(true))
    expect(w.find('[data-test="patient-title"]').text()).toBe('我的(0)')
    w.unmount()
  })

  // Three chips at most: 4 groups give G1 to G3 and '···'. The due mark follows hasReturn, which
  // is 0 in the last case and null in the others.
  it.each([
    [0, [], false],
    [3, ['G1', 'G2', 'G3'], false],
    [4, ['G1', 'G2', 'G3', '···'], false],
    [5, ['G1', 'G2', 'G3', '···'], true],
  ])('a patient in %i groups shows the chips %j', async (n, chips, due) => {
    const w = await shown(1, [
      { id: '1', userRealName: '张三', gender: 2, age: '30', hasReturn: due ? 0 : null, groupDetailList: groups(n) },
    ])
    const row = w.find('[data-test="patient-row"]')
    expect(row.findAll('[data-test="patient-chip"]').map((c) => c.text())).toEqual(chips)
    expect(row.find('[data-test="patient-due"]').exists()).toBe(due)
    expect(row.find('[data-test="patient-avatar"]').classes('plist__avatar--due')).toBe(due)
    expect(row.find('[data-test="patient-gender"]').text()).toBe('女')
    expect(row.find('button').attributes('aria-label')).toBe('查看患者张三')
    w.unmount()
  })

  it.each(PORTRAIT_CASES)('a patient with the picture address %j shows the network picture: %s', async (picUrl, network) => {
    const getFile = pendingImageCache()
    const w = await shown(1, [{ id: '1', userRealName: '张三', picUrl }])
    await expectPortrait(w.find('[data-test="patient-avatar"]'), getFile, picUrl, network)
    w.unmount()
  })
})
