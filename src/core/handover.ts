const PREFIX = '#/sso?token='

/**
 * The sign-in token handed over in "#/sso?token=…": the text up to the first "&", percent-decoded.
 * A token that is not valid percent-encoding is ignored, so start-up goes on signed out.
 */
export function handoverToken(hash: string): string {
  if (!hash.startsWith(PREFIX)) return ''
  const raw = hash.slice(PREFIX.length).split('&', 1)[0]
  try {
    return decodeURIComponent(raw)
  } catch {
    return ''
  }
}
