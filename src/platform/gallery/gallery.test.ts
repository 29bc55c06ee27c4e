/*
 * Saves pictures through the browser's saver and through scripted answers, so no device is needed.
 * The download is caught at the link's click, while the scripts are laid under `window.__platform`
 * before the facility is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GallerySaverFacility, webGallerySaver } from './index'

afterEach(() => {
  // A scripted answer left here would decide the saves of the next test.
  delete window.__platform
  vi.restoreAllMocks()
})

describe('saving to the gallery in a browser', () => {
  it('downloads the picture as a PNG file under its name', async () => {
    const clicked: { download: string; href: string }[] = []
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:card')
    // A plain function, since an arrow function would not get the clicked link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href })
    })
    const result = await webGallerySaver.savePng(new Uint8Array([137, 80, 78, 71]), 'visit_card_1.png')
    expect(result).toEqual({ isSuccess: true })
    expect((made.mock.calls[0]![0] as Blob).type).toBe('image/png')
    expect(clicked).toEqual([{ download: 'visit_card_1.png', href: 'blob:card' }])
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it.each([
    ['fail', { isSuccess: false }],
    ['error', 'throws'],
  ] as const)('test builds can script the answer %s', async (answer, expected) => {
    window.__platform = { events: [], gallerySaver: { answer, saved: [] } }
    const saving = GallerySaverFacility.savePng(new Uint8Array(3), 'a.png')
    if (expected === 'throws') await expect(saving).rejects.toThrow()
    else await expect(saving).resolves.toEqual(expected)
    // The save is recorded before the scripted answer is obeyed, so failed saves are listed too.
    expect((window.__platform.gallerySaver as { saved: unknown[] }).saved).toEqual([{ name: 'a.png', size: 3 }])
  })
})
