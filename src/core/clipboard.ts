/** Writes a text to the clipboard; false where the platform refuses or has none, and for an empty text. */
export async function copyText(text: string): Promise<boolean> {
  if (!text.trim() || !navigator.clipboard?.writeText) return false
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}
