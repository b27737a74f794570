/**
 * The service's clock as seen from this device. Phones often run seconds off; countdowns use
 * `serverNow()`, the device clock corrected by an offset read from the `Date` header of answers.
 * The header has whole seconds, so each answer only bounds the offset; the bounds of recent answers
 * are intersected and the middle taken. Without any header the offset stays 0.
 */

interface Bounds {
  low: number
  high: number
}

let bounds: Bounds | undefined

/** Called by the request function with the answer's `Date` header and when the request was sent. */
export function noteServerDate(header: string | null, sentAt: number, receivedAt: number = Date.now()): void {
  const stamped = header ? Date.parse(header) : Number.NaN
  if (!Number.isFinite(stamped) || receivedAt < sentAt) return
  // the service stamped the answer between sending and receiving, within the whole second it names
  const next = { low: stamped - receivedAt, high: stamped + 1000 - sentAt }
  const low = Math.max(next.low, bounds?.low ?? -Infinity)
  const high = Math.min(next.high, bounds?.high ?? Infinity)
  // no overlap: one of the clocks was set meanwhile; start again from this answer
  bounds = low <= high ? { low, high } : next
}

export function serverOffset(): number {
  return bounds ? Math.round((bounds.low + bounds.high) / 2) : 0
}

export function serverNow(): number {
  return Date.now() + serverOffset()
}

export function resetServerClock(): void {
  bounds = undefined
}
