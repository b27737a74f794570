/** A link from the service opens outside the app only when it is http or https; anything else is no link. */
export function outsideHref(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined
  try {
    const { protocol } = new URL(url.trim())
    return protocol === 'http:' || protocol === 'https:' ? url.trim() : undefined
  } catch {
    return undefined
  }
}
