/**
 * Scroll lock of the page body. Several owners may hold it at once; the page scrolls again when the
 * last one lets go. Only the body is styled: with the root left alone, fixed and sticky bars keep
 * the viewport as their frame.
 */
const owners = new Set<object>()

function apply(): void {
  document.body.style.overflow = owners.size > 0 ? 'hidden' : ''
}

export function lockScroll(owner: object): void {
  owners.add(owner)
  apply()
}

export function unlockScroll(owner: object): void {
  if (owners.delete(owner)) apply()
}

/** Lifts every lock, also one set on the body or root element by code that forgot to undo it. */
export function releaseScrollLocks(): void {
  owners.clear()
  for (const element of [document.body, document.documentElement]) {
    element.style.overflow = ''
    element.style.overflowY = ''
  }
}

export function bodyScrollLocked(): boolean {
  const style = getComputedStyle(document.body)
  return style.overflow === 'hidden' || style.overflowY === 'hidden'
}
