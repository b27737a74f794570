/** Build-time settings of the client. */

/** The backend origin without its trailing "/"; empty means the page's own origin. */
export const apiOrigin: string = String(import.meta.env.VITE_API_ORIGIN ?? '').replace(/\/$/, '')

export const turnstileSrc: string = String(import.meta.env.VITE_TURNSTILE_SRC ?? '')
export const hcaptchaSrc: string = String(import.meta.env.VITE_HCAPTCHA_SRC ?? '')
