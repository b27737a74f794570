/** What a narrow phone cuts: texts clipped by their own box, and anything reaching past the screen's edges. */
import type { Page } from 'playwright-core'

/**
 * Faults of the view shown, one line each: an element with text whose overflow is hidden (or ends in an
 * ellipsis) while its content is wider than its box, and a shown element with text past the viewport's
 * left or right edge that no sideways-scrolling row holds. `may` names selectors allowed to elide (a
 * long e-mail address, a hash); whatever matches it or sits inside it is left out.
 */
export function clippedText(page: Page, may: readonly string[] = []): Promise<string[]> {
  return page.evaluate((allowed) => {
    const faults: string[] = []
    const width = document.documentElement.clientWidth
    if (document.documentElement.scrollWidth > width + 1) faults.push('the page scrolls sideways')
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 24)}"`
    const scrolls = (el: Element) => /auto|scroll/.test(getComputedStyle(el).overflowX)
    const inScroller = (el: Element) => {
      for (let up = el.parentElement; up; up = up.parentElement) if (scrolls(up)) return true
      return false
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!el.textContent?.trim() || (allowed.length > 0 && el.closest(allowed.join(',')))) continue
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const style = getComputedStyle(el)
      const clips = /hidden|clip/.test(style.overflowX) || style.textOverflow === 'ellipsis'
      if (clips && !scrolls(el) && el.scrollWidth > el.clientWidth + 1) faults.push(`cut: ${label(el)}`)
      // only leaves: a box past the edge is reported once, by the text that shows it
      if (el.children.length > 0) continue
      const box = el.getBoundingClientRect()
      if (box.width > 0 && (box.right > width + 1 || box.left < -1) && !inScroller(el))
        faults.push(`past the edge: ${label(el)}`)
    }
    return faults
  }, may)
}
