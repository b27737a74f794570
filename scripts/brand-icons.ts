/**
 * Rasterises the brand logo (src/core/shell/logo.svg) into the install icons under public/brand/.
 * Run with `npm run icons` after changing the logo; the PNGs are committed.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const LOGO = 'src/core/shell/logo.svg'
const OUT = 'public/brand'
/** Maskable icons keep their mark inside the central circle of 80 % that every mask leaves visible. */
const MASKABLE_SCALE = 0.78

/**
 * Takes the logo apart by pattern, so its markup matters: the mark ends at the first closing g tag
 * and must hold no nested group, and the tile's fill must come after its id. The defs are optional
 * and go along in case the mark refers to them.
 */
function maskableSvg(logo: string): string {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0] ?? ''
  const mark = /<g id="mark">[\s\S]*?<\/g>/.exec(logo)?.[0]
  const tileFill = /<rect id="tile"[^>]*fill="([^"]+)"/.exec(logo)?.[1]
  if (!mark || !tileFill) throw new Error(`${LOGO} needs a <rect id="tile" fill=…> and a <g id="mark">`)
  // Centres the scaled mark: 512 × 0.22 / 2 leaves 56.32 on each side of a drawing 399.36 wide.
  const inset = (512 * (1 - MASKABLE_SCALE)) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${defs}<rect width="512" height="512" fill="${tileFill}"/><g transform="translate(${inset} ${inset}) scale(${MASKABLE_SCALE})">${mark}</g></svg>`
}

async function main(): Promise<void> {
  const logo = readFileSync(LOGO, 'utf8')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH')
  mkdirSync(OUT, { recursive: true })
  const browser = await chromium.launch({ executablePath })
  try {
    const icons: Array<[string, number, string]> = [
      ['pwa-192.png', 192, logo],
      ['pwa-512.png', 512, logo],
      ['maskable-512.png', 512, maskableSvg(logo)],
    ]
    for (const [name, size, svg] of icons) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
      // Only the first svg tag gets the size, so the drawing matches the viewport and the clip of
      // the screenshot.
      const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `)
      await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`)
      // Without omitBackground the transparent parts of the logo would come out white.
      await page.screenshot({
        path: join(OUT, name),
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      })
      await page.close()
      console.log(`${OUT}/${name} (${size}×${size})`)
    }
  } finally {
    // Runs after a failed page too, so no browser process is left behind.
    await browser.close()
  }
}

await main()
