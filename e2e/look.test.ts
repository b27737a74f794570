/** What a phone shows: layouts at the widths still sold, fields clear of the bars with the keyboard up, contrast. */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seriousViolations } from './accessibility'
import { screenshot, useStack } from './harness'

const stack = useStack()

/** Home with live prices in the cards and the list drawn. */
async function homeAt(width: number): Promise<Page> {
  const page = await stack.phone()
  await page.setViewportSize({ width, height: 844 })
  await expect.poll(() => page.locator('.card[data-symbol="BTC_USDT"] .card-price').innerText()).not.toBe('0.0000')
  await page.locator('.market-row').nth(20).waitFor()
  return page
}

/** Faults of the layout: figures that wrap or are cut, texts that are cut, names running into prices. */
function layoutFaults(page: Page) {
  return page.evaluate(() => {
    const faults: string[] = []
    const label = (el: Element) => `${el.className} "${el.textContent?.trim().slice(0, 20)}"`
    const lines = (el: Element) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      // fragments of one line overlap in height, whatever their font sizes
      const rects = [...range.getClientRects()].filter((r) => r.width > 0).sort((a, b) => a.top - b.top)
      let count = 0
      let bottom = -Infinity
      for (const r of rects) {
        if (r.top >= bottom - 1) count += 1
        bottom = Math.max(bottom, r.bottom)
      }
      return count
    }
    const cut = (el: Element) => el.scrollWidth > el.clientWidth + 1
    for (const el of document.querySelectorAll('.screen-home .num, .card-tag, .card-pair, .row-pair')) {
      if (lines(el) > 1) faults.push(`wraps: ${label(el)}`)
      if (cut(el)) faults.push(`cut: ${label(el)}`)
    }
    for (const row of document.querySelectorAll('.market-row')) {
      const name = row.querySelector('.row-pair')!.getBoundingClientRect()
      const price = row.querySelector('.col-price')!.getBoundingClientRect()
      if (name.right > price.left) faults.push(`name runs into price: ${label(row)}`)
      const sub = row.querySelector('.row-name .row-sub')!
      // the fixed Chinese names are short and must show whole
      if (/[\u4e00-\u9fff]/.test(sub.textContent ?? '') && cut(sub)) faults.push(`cut: ${label(sub)}`)
    }
    if (document.documentElement.scrollWidth > window.innerWidth) faults.push('the page scrolls sideways')
    return faults
  })
}

describe('phone sizes', () => {
  it.each([320, 390, 430])('home at %i px: figures never wrap or collide, names give way first', async (width) => {
    const page = await homeAt(width)
    expect(await layoutFaults(page)).toEqual([])
    await screenshot(page, `home-${width}`)
  })

  it.each([
    ['sign-in', '/login'],
    ['registration', '/login?mode=register'],
  ])('%s with the keyboard up: every focused field is clear of the bars', async (name, path) => {
    const page = await stack.phone({ path: `/#${path}` })
    await page.setViewportSize({ width: 390, height: 500 })
    const fields = page.locator('.screen-login input')
    await fields.first().waitFor()
    const hidden: string[] = []
    await page.locator('.login-title').click()
    for (let i = 0; i < (await fields.count()); i += 1) {
      await fields.nth(i).focus()
      const box = await fields.nth(i).evaluate((field) => {
        const nav = document.querySelector('.bottom-nav')?.getBoundingClientRect()
        const bar = document.querySelector('.topbar')?.getBoundingClientRect()
        const own = field.getBoundingClientRect()
        return {
          name: field.getAttribute('name'),
          clear: own.bottom <= (nav?.top ?? innerHeight) && own.top >= (bar?.bottom ?? 0),
        }
      })
      if (!box.clear) hidden.push(String(box.name))
    }
    expect(hidden).toEqual([])
    await fields.last().focus()
    await screenshot(page, `${name}-keyboard-up`)
  })
})

describe('contrast and accessibility', () => {
  it.each([
    ['home', '/', '.market-row'],
    ['sign-in', '/#/login', '.screen-login input'],
  ])('%s at phone size has no serious or critical axe-core violation', async (_name, path, ready) => {
    const page = await stack.phone({ path })
    await page.locator(ready).first().waitFor()
    if (path === '/') await expect.poll(() => page.locator('.card-price').first().innerText()).not.toBe('0.0000')
    expect(await seriousViolations(page)).toEqual([])
  })
})
