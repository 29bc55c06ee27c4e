/*
 * Opens the scanner overlay over a fake camera preview and checks how it closes: with the
 * preview's code, or without one through the cancel button or the back key. Either way the preview
 * must be stopped and the `scanner-preview` class gone from the document root. The fake keeps the
 * callback that the overlay passes to `start`, so a test plays the camera by calling `finish`.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { RouteHelper } from '@/router/RouteHelper'
import { settle, useOverlayHost } from '@/components/testOverlayHost'
import { openScannerOverlay } from './webScanner'
import type { PreviewSession, ScannerResult } from './scanResult'

const overlays = useOverlayHost({ preload: false })
// Imports the view up front with its own 30 seconds, so that loading it does not count against the
// first test's time limit.
beforeAll(() => import('./ScannerView.vue'), 30_000)

/** A preview that records its start and stop and hands its `done` to the test. */
function fakePreview() {
  let done: (r: ScannerResult) => void = () => {}
  const preview: PreviewSession = {
    start: vi.fn((d: (r: ScannerResult) => void) => void (done = d)),
    stop: vi.fn(),
  }
  // Looks up `done` when called, since `start` replaces it only after the fake has been built.
  return { preview, finish: (r: ScannerResult) => done(r) }
}

const seeThrough = () => document.documentElement.classList.contains('scanner-preview')

describe("the scanner overlay over the device's camera preview", () => {
  it("makes the page see-through, reads no camera itself, and closes with the preview's code", async () => {
    const getUserMedia = vi.fn()
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    const { preview, finish } = fakePreview()
    const result = openScannerOverlay(preview)
    // The overlay must have called `start` before `finish`, which would otherwise reach the empty
    // default and leave `result` pending.
    await settle()
    expect(preview.start).toHaveBeenCalledTimes(1)
    expect(seeThrough()).toBe(true)
    expect(overlays.host.find('video').exists()).toBe(false)
    expect(overlays.host.find('.scanner--preview').exists()).toBe(true)
    finish({ code: 'NV-2024-0001' })
    await expect(result).resolves.toEqual({ code: 'NV-2024-0001' })
    expect(preview.stop).toHaveBeenCalled()
    expect(seeThrough()).toBe(false)
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it.each([
    ['its cancel button', () => overlays.host.find('[data-test="scanner-cancel"]').trigger('click')],
    ['the back key', async () => RouteHelper.systemBack()],
  ])('closed with %s: no code, the preview stops and the page shows again', async (_label, close) => {
    const { preview } = fakePreview()
    const result = openScannerOverlay(preview)
    await settle()
    await close()
    await expect(result).resolves.toBeUndefined()
    expect(preview.stop).toHaveBeenCalled()
    expect(seeThrough()).toBe(false)
  })
})
