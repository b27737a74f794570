/**
 * One-off: draws the coin icons of public/icons/ from the web3icons set (MIT) in Chromium, round and
 * 96 px, in the format each catalog row names; a coin the set lacks gets a badge in its catalog colour.
 *
 *   npx tsx scripts/coin-icons.ts
 *
 * The pinned package is fetched with `npm pack` into a temporary folder and only read as text.
 */
/// <reference lib="dom" />
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { marketCatalog, type MarketRow } from '../src/contract/catalog'
import { findChromium } from './chromium.mjs'

const PACKAGE = '@web3icons/core@4.0.56'
const INTEGRITY = 'sha512-jyLkrMdfn6RTZ0+61Ap1AS2yeSG6WZ8mxZ61S3lu/CC0rJb4fgr2jw3W8aCDxhakEm/xqaEZqUmlZiTxCCs4yw=='
const SIZE = 96

/** Where each base's drawing sits in the set; the rest get badges. */
const sources: Record<string, string> = {
  HYPE: 'networks/background/hyper-evm.svg.js',
}
const tokenIcon = (base: string) => `tokens/background/${base}.svg.js`

/** The SVG text of one module of the set, read from its single string literal without running it. */
function svgOf(file: string): string | undefined {
  let source: string
  try {
    source = readFileSync(file, 'utf8')
  } catch {
    return undefined
  }
  const literal = /'(<svg[\s\S]*?<\/svg>\\n)'/.exec(source)?.[1]
  return literal?.replace(/\\n/g, '\n').replace(/\\'/g, "'")
}

function fetchPackage(dir: string): string {
  const [packed] = JSON.parse(
    execFileSync('npm', ['pack', PACKAGE, '--json', '--pack-destination', dir], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    }),
  )
  if (packed.integrity !== INTEGRITY) throw new Error(`unexpected integrity of ${PACKAGE}: ${packed.integrity}`)
  execFileSync('tar', ['-xzf', join(dir, packed.filename), '-C', dir])
  return join(dir, 'package', 'dist', 'svgs')
}

async function main() {
  const temp = mkdtempSync(join(tmpdir(), 'coin-icons-'))
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const svgs = fetchPackage(temp)
    const page = await browser.newPage()
    await page.setContent('<!doctype html><canvas></canvas>')
    for (const row of marketCatalog) {
      const svg = svgOf(join(svgs, sources[row.base] ?? tokenIcon(row.base)))
      const type = row.icon.endsWith('.png') ? 'image/png' : 'image/webp'
      const dataUrl: string = await page.evaluate(draw, {
        svg,
        row: { color: row.color, letter: row.letter },
        size: SIZE,
        type,
      })
      writeFileSync(join('public', row.icon), Buffer.from(dataUrl.split(',')[1], 'base64'))
      console.log(`${row.icon}  ${svg ? 'web3icons' : 'badge'}`)
    }
  } finally {
    await browser.close()
    rmSync(temp, { recursive: true, force: true })
  }
}

/** Runs in the page: a round icon from the drawing, or a lettered badge. */
async function draw({
  svg,
  row,
  size,
  type,
}: {
  svg?: string
  row: Pick<MarketRow, 'color' | 'letter'>
  size: number
  type: string
}) {
  const canvas = document.querySelector('canvas')!
  canvas.width = size
  canvas.height = size
  const g = canvas.getContext('2d')!
  g.clearRect(0, 0, size, size)
  g.save()
  g.beginPath()
  g.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2)
  g.clip()
  if (svg) {
    const image = new Image()
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.replace('width="24" height="24"', `width="${size}" height="${size}"`))}`
    await image.decode()
    g.drawImage(image, 0, 0, size, size)
  } else {
    const shade = g.createLinearGradient(0, 0, size, size)
    shade.addColorStop(0, row.color)
    shade.addColorStop(1, `color-mix(in srgb, ${row.color} 70%, black)`)
    g.fillStyle = row.color
    g.fillRect(0, 0, size, size)
    g.fillStyle = shade
    g.fillRect(0, 0, size, size)
    g.fillStyle = '#ffffff'
    g.font = `700 ${Math.round(size * 0.5)}px -apple-system, "Segoe UI", Roboto, "Noto Sans", Arial, sans-serif`
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText(row.letter, size / 2, size / 2 + size * 0.03)
  }
  g.restore()
  return canvas.toDataURL(type, 0.92)
}

await main()
