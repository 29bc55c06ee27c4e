/** The QR code of a text as a PNG data address; the QR library loads with its first use. */
export async function qrDataUrl(text: string, size = 360): Promise<string> {
  const { toDataURL } = await import('qrcode')
  return toDataURL(text, { margin: 1, width: size, errorCorrectionLevel: 'M', color: { dark: '#1f2d3d', light: '#ffffff' } })
}
