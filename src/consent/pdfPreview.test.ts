/*
 * Drives PdfPreview through its phases with a stub opener and downloader handed to the
 * constructor, so neither pdf.js nor the network is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { PdfPreview, type OpenedPdf } from './pdfPreview'

const opened: OpenedPdf = { numPages: 2, drawPage: async () => {}, destroy: vi.fn() }

describe('the preview of a signed document', () => {
  it('an empty address has nothing to load: the error state, without a request', async () => {
    const download = vi.fn()
    const p = new PdfPreview('', async () => opened, download)
    await p.load()
    expect(p.state.phase).toBe('error')
    expect(download).not.toHaveBeenCalled()
  })

  it('is busy while loading, shows the error when loading fails, and the retry loads it', async () => {
    let fail = true
    const p = new PdfPreview(
      'http://h/bp/files/a.pdf',
      async () => opened,
      async () => {
        if (fail) throw new Error('404')
        return new Uint8Array([0x25, 0x50, 0x44, 0x46])
      },
    )
    const loading = p.load()
    // Checked before awaiting, because load sets the phase synchronously, ahead of its first
    // await.
    expect(p.state.phase).toBe('busy')
    await loading
    expect(p.state.phase).toBe('error')
    fail = false
    // The downloader reads the flag when called, so the same instance now gets its bytes.
    await p.load()
    expect(p.state.phase).toBe('loaded')
    expect(p.state.pdf?.numPages).toBe(2)
  })
})
