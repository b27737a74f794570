/** Accessibility checks of what a page shows, with axe-core run inside the page. */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Serious and critical faults against WCAG 2.1 A and AA (contrast among them), one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } }).axe
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa'] },
    })
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.nodes
            .map((n) => n.target.join(' '))
            .slice(0, 5)
            .join(', ')} (${v.nodes.length})`,
      )
  })
}

/**
 * Controls a finger presses whose box is under 44 px either way, with their size. The rows of the order
 * book are left out: a dense price ladder whose tap only copies a price into the full-size price field.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="switch"], [role="slider"]'
    const faults: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (
        el.closest('[aria-hidden="true"], [inert], .book-level') ||
        !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      )
        continue
      // a box or a radio is pressed through the label around it
      const target = el.matches('input[type="checkbox"], input[type="radio"]') ? (el.closest('label') ?? el) : el
      const box = target.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.width < 43.5 || box.height < 43.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('placeholder') ?? '')
          .trim()
          .slice(0, 16)
        faults.push(
          `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        )
      }
    }
    return faults
  })
}

/**
 * Figures with a decimal point (prices, amounts, rates) drawn with proportional digits, which jitter as they
 * tick. A button whose own text is a figure (a preset such as "0.5%") is a label that never ticks, and is left out.
 */
function proportionalFigures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const figure = /^[+\-−≈$¥]?\s*\d[\d,]*\.\d+\s*(%|[A-Z]{1,5})?$/
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim()
      if (!own || !figure.test(own) || el.matches('button, [role="button"]') || !el.checkVisibility()) continue
      if (!getComputedStyle(el).fontVariantNumeric.includes('tabular-nums'))
        faults.push(`${el.tagName.toLowerCase()}.${el.classList[0] ?? ''} "${own}"`)
    }
    return faults
  })
}

/** Everything the three checks find on what the page shows now, one line each. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  return [
    ...(await seriousViolations(page)).map((line) => `axe ${line}`),
    ...(await smallTargets(page)).map((line) => `target ${line}`),
    ...(await proportionalFigures(page)).map((line) => `figure ${line}`),
  ]
}

/** The colour a text is seen on: the first background behind it that is not transparent, as rgb(…). */
export function groundOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor
        if (colour !== 'transparent' && !/,\s*0\)$/.test(colour)) return colour
      }
      return 'rgb(255, 255, 255)'
    })
}
