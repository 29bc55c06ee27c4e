/*
 * Checks how ScanHelper.scanCode turns permission states, notice answers and scan outcomes into a
 * code or null. The scanner, the notice dialog and the permissions are replaced, and the toast is
 * read from the shared loading state. Time is faked, so delayed steps happen only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScanHelper } from './ScanHelper'
import { Zentrik } from './Zentrik'
import { PlatformError, ScanCancelled } from '@/platform/scanner'
import { setPermissionsFacility, type PermissionState } from '@/platform/image/permissions'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { loadingState } from '@/common/AppLoading'

/**
 * Both status and request answer with this value, so a test changes it before scanning.
 */
let camera: PermissionState = 'granted'
const openAppSettings = vi.fn(async () => {})

beforeEach(() => {
  vi.useFakeTimers()
  camera = 'granted'
  openAppSettings.mockClear()
  loadingState.toast = null
  setPermissionsFacility({ status: async () => camera, request: async () => camera, openAppSettings })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setPermissionsFacility(null)
})

/** The notice dialog, answered by tapping its confirm (true) or cancel (false) button. */
function answerNotice(confirm: boolean) {
  return vi.spyOn(PopUpsUtil, 'showNoticeDialog').mockImplementation(async (opts) => {
    if (confirm) opts?.confirmFunc?.()
    else opts?.cancelFunc?.()
  })
}

describe('ScanHelper.scanCode', () => {
  it('with the camera permission scans without any notice', async () => {
    const notice = answerNotice(true)
    vi.spyOn(Zentrik, 'scan').mockResolvedValue('S-001')
    await expect(ScanHelper.scanCode()).resolves.toBe('S-001')
    expect(notice).not.toHaveBeenCalled()
  })

  it('without it explains first; "确定" scans', async () => {
    camera = 'denied'
    const notice = answerNotice(true)
    vi.spyOn(Zentrik, 'scan').mockResolvedValue('S-002')
    await expect(ScanHelper.scanCode()).resolves.toBe('S-002')
    expect(notice.mock.calls[0]![0]).toMatchObject({ content: '使用扫一扫功能需要调用系统相机权限，我们会严格保护用户隐私' })
  })

  it('a cancelled notice ends the request with null and scans nothing', async () => {
    camera = 'denied'
    answerNotice(false)
    const scan = vi.spyOn(Zentrik, 'scan')
    await expect(ScanHelper.scanCode()).resolves.toBeNull()
    expect(scan).not.toHaveBeenCalled()
  })

  it('a second request while a scan runs ends at once with null; the first still gets its code', async () => {
    // Takes over the resolver of the pending scan, letting the test decide when the first scan
    // ends.
    let finish: (code: string) => void = () => {}
    const scan = vi.spyOn(Zentrik, 'scan').mockImplementation(() => new Promise((r) => (finish = r)))
    const first = ScanHelper.scanCode()
    // Advancing by zero runs the waiting promise steps, so the scan has started and finish holds
    // the real resolver before the second request is made.
    await vi.advanceTimersByTimeAsync(0)
    expect(ScanHelper.isScanning).toBe(true)
    await expect(ScanHelper.scanCode()).resolves.toBeNull()
    finish('S-003')
    await expect(first).resolves.toBe('S-003')
    expect(scan).toHaveBeenCalledTimes(1)
    expect(ScanHelper.isScanning).toBe(false)
  })

  it.each(['PERMISSION_NOT_GRANTED', 'UNKNOWN'])('a platform error %s toasts, opens the settings and clears the flag', async (code) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The failure is queued first and a code second; the closing scan can return S-004 only if the
    // failed one released the scanning flag.
    vi.spyOn(Zentrik, 'scan').mockRejectedValueOnce(new PlatformError(code)).mockResolvedValueOnce('S-004')
    await expect(ScanHelper.scanCode()).resolves.toBeNull()
    expect(loadingState.toast).toBe('相机权限未开启，扫码错误,请开启相机权限')
    // Comparing with a boolean checks both ways: the log entry must appear for the missing
    // permission and must be absent for UNKNOWN.
    expect(log.mock.calls.some((c) => c[0] === '权限不足')).toBe(code === 'PERMISSION_NOT_GRANTED')
    // The settings open after a delay, so the fake clock has to move before the call is counted.
    await vi.advanceTimersByTimeAsync(300)
    expect(openAppSettings).toHaveBeenCalledTimes(1)
    await expect(ScanHelper.scanCode()).resolves.toBe('S-004')
  })

  it('any other failure toasts "扫码错误"; closing the scanner ends quietly', async () => {
    vi.spyOn(Zentrik, 'scan').mockRejectedValueOnce(new Error('camera broke')).mockRejectedValueOnce(new ScanCancelled())
    await expect(ScanHelper.scanCode()).resolves.toBeNull()
    expect(loadingState.toast).toBe('扫码错误')
    // Clears the first failure's toast, so a null afterwards proves that the cancelled scan showed
    // none.
    loadingState.toast = null
    await expect(ScanHelper.scanCode()).resolves.toBeNull()
    expect(loadingState.toast).toBeNull()
    expect(openAppSettings).not.toHaveBeenCalled()
  })
})
