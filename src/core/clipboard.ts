/** Writes text to the system clipboard; a missing clipboard or a refusal is ignored, as every caller wants. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    // the caller marks the button all the same
  }
}
