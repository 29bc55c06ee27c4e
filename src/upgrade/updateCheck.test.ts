/*
 * Checks the update decision in two layers: decideUpdate as a function over version records, and
 * checkAppUpdate with a fake API and a fake dialog host. In the second layer a scripted answer
 * goes in through the client, and the outcome is read from the recorded requests, the host, the
 * toasts and the upgradeStatus callback. The fake client has build 12 installed by default, so an
 * answered 12 means no update and 13 means one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLoading } from '@/common/AppLoading'
import { AppVersionModel } from '@/model/user'
import { FakeApi, FAKE_HOST } from '@/test/fakeApi'
import { versionInfo } from '@contract/upgrade'
import type { AppUpgradeInfo } from '@/upgrade/AppUpgrade'
import { checkAppUpdate, decideUpdate, DEFAULT_VERSION_DESC, VERSION_INFO_PATH, type UpdateDialogHost } from './updateCheck'

function model(json: Record<string, unknown>): AppVersionModel {
  return AppVersionModel.fromJson(json)
}

describe('decideUpdate', () => {
  // The comparison is strict, so an equal build gives no update. With no installed build the
  // boundary lies between 1 and 2, a numeric string counts as its number, and a version name
  // without a code gives nothing.
  it.each([
    { installed: 12, answer: { appVersionCode: 12 }, update: false },
    { installed: 12, answer: { appVersionCode: 11 }, update: false },
    { installed: 12, answer: { appVersionCode: 13 }, update: true },
    { installed: null, answer: { appVersionCode: 2 }, update: true },
    { installed: null, answer: { appVersionCode: 1 }, update: false },
    { installed: 12, answer: {}, update: false },
    { installed: 12, answer: { appVersionCode: null, appVersionName: '9.9' }, update: false },
    { installed: 12, answer: { appVersionCode: '13' }, update: true },
  ])('installed $installed, answer $answer: update $update', ({ installed, answer, update }) => {
    expect(decideUpdate(installed, model(answer)) !== null).toBe(update)
  })

  it('no record is no update', () => {
    expect(decideUpdate(1, null)).toBeNull()
  })

  it.each([
    { forceUpdate: 1, force: true },
    { forceUpdate: 0, force: false },
    { forceUpdate: 2, force: false },
    { forceUpdate: null, force: false },
  ])('forceUpdate $forceUpdate gives force $force', ({ forceUpdate, force }) => {
    // Code 2 against installed 1 keeps the result non-null, so the rows differ in the flag alone.
    expect(decideUpdate(1, model({ appVersionCode: 2, forceUpdate }))!.force).toBe(force)
  })

  it('fills the missing values with their defaults', () => {
    // toEqual ignores the class of an object, so a plain literal can be compared with the returned
    // offer.
    expect(decideUpdate(12, model({ appVersionCode: 13, forceUpdate: 1 }))).toEqual({
      title: '',
      contents: DEFAULT_VERSION_DESC,
      apkDownloadUrl: '',
      force: true,
    })
    expect(
      decideUpdate(12, model({ appVersionCode: 13, appVersionName: '2.1.0', versionDesc: '修复问题', apkUrl: 'https://x/a.apk' })),
    ).toEqual({ title: '2.1.0', contents: '修复问题', apkDownloadUrl: 'https://x/a.apk', force: false })
  })
})

type Outcome = { content: unknown } | { fail: true }

function fakeClient(outcome: Outcome, installed = 12) {
  const client = new FakeApi({ buildNumber: installed })
  if ('fail' in outcome) client.failTransport(versionInfo)
  else client.answer(versionInfo, outcome.content)
  return { client, calls: client.calls }
}

function fakeHost(onScreen = true, downloading = false) {
  const shown: AppUpgradeInfo[] = []
  const hosts: string[] = []
  const host: UpdateDialogHost = {
    currentContext: () => (onScreen ? { routeName: '/home' } : null),
    async showUpdate(_context, info, onBusy, platformHost) {
      // Recorded before the busy branch, so the address is noted even when no dialog is shown.
      hosts.push(platformHost)
      // Mirrors AppUpgrade, which calls onBusy instead of opening a dialog while a download runs.
      if (downloading) onBusy()
      else shown.push(info)
    },
  }
  return { host, shown, hosts }
}

describe('checkAppUpdate', () => {
  let toasts: string[]
  beforeEach(() => {
    toasts = []
    // The mock reads toasts when it is called, so it fills the array made for the current test.
    vi.spyOn(AppLoading, 'showToast').mockImplementation((t: string) => void toasts.push(t))
    // A bare spy records calls but still runs the real method.
    vi.spyOn(AppLoading, 'show')
  })

  it('asks quietly with appType 0 and targetPlatform 1', async () => {
    const { client, calls } = fakeClient({ content: {} })
    // An empty record has no version code and so brings no update, which leaves the request itself
    // to be examined.
    await checkAppUpdate(client, {}, fakeHost().host)
    expect(calls).toHaveLength(1)
    expect(calls[0]!.path).toBe(VERSION_INFO_PATH)
    expect(calls[0]!.params).toEqual({ appType: 0, targetPlatform: 1 })
    expect(AppLoading.show).not.toHaveBeenCalled()
  })

  it.each([
    { byHand: true, toast: ['已经是最新版'] },
    { byHand: false, toast: [] },
  ])('same build, by hand $byHand: no dialog, toasts $toast, reports false', async ({ byHand, toast }) => {
    const { client } = fakeClient({ content: { appVersionCode: 12 } })
    const { host, shown } = fakeHost()
    const status = vi.fn()
    await checkAppUpdate(client, { checkByHand: byHand, upgradeStatus: status }, host)
    expect(shown).toHaveLength(0)
    expect(toasts).toEqual(toast)
    expect(status).toHaveBeenCalledExactlyOnceWith(false)
  })

  it('a newer forced build opens the dialog with the default description', async () => {
    const { client } = fakeClient({ content: { appVersionCode: 13, forceUpdate: 1, appVersionName: '1.3.0' } })
    const { host, shown, hosts } = fakeHost()
    const status = vi.fn()
    await checkAppUpdate(client, { checkByHand: true, upgradeStatus: status }, host)
    expect(status).toHaveBeenCalledExactlyOnceWith(true)
    expect(shown).toHaveLength(1)
    // the dialog learns the platform's own address, from which packages are trusted
    expect(hosts).toEqual([FAKE_HOST])
    expect(shown[0]).toMatchObject({ title: '1.3.0', contents: DEFAULT_VERSION_DESC, apkDownloadUrl: '', force: true })
    expect(toasts).toEqual([])
  })

  it('without a page on screen reports true and opens nothing', async () => {
    const { client } = fakeClient({ content: { appVersionCode: 13 } })
    const { host, shown } = fakeHost(false)
    const status = vi.fn()
    await checkAppUpdate(client, { checkByHand: true, upgradeStatus: status }, host)
    // The status tells that an update exists, not that a dialog was opened.
    expect(status).toHaveBeenCalledExactlyOnceWith(true)
    expect(shown).toHaveLength(0)
    expect(toasts).toEqual([])
  })

  it.each([
    { byHand: true, toast: ['APP更新中，请稍后'] },
    { byHand: false, toast: [] },
  ])('while a download runs, by hand $byHand toasts $toast', async ({ byHand, toast }) => {
    const { client } = fakeClient({ content: { appVersionCode: 13 } })
    // Build 13 is newer than 12, so the host is asked and answers through onBusy; whether that
    // leads to a toast depends on checkByHand.
    await checkAppUpdate(client, { checkByHand: byHand }, fakeHost(true, true).host)
    expect(toasts).toEqual(toast)
  })

  it('a failed check shows only the request toast and calls nothing else', async () => {
    const { client } = fakeClient({ fail: true })
    const { host, shown } = fakeHost()
    const status = vi.fn()
    // The check resolves although the request failed, and reports neither true nor false, so a
    // caller cannot rely on upgradeStatus to learn that a check has ended.
    await checkAppUpdate(client, { upgradeStatus: status }, host)
    expect(toasts).toEqual(['网络或接口异常:连接错误'])
    expect(status).not.toHaveBeenCalled()
    expect(shown).toHaveLength(0)
  })
})
