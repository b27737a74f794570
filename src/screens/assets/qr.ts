/** QR images of deposit addresses; the generator is fetched on first use, never with the page. */
const QR_OPTIONS = { width: 360, margin: 1, color: { dark: '#0f1720', light: '#ffffff' } } as const

export async function qrImage(text: string): Promise<string> {
  const { toDataURL } = await import('qrcode')
  return toDataURL(text, QR_OPTIONS)
}
