/** Build step: puts the chart library's standalone build into public/vendor/, which the page loads by script tag. */
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import type { Plugin } from 'vite'

/** File name under "vendor/"; the page's loader asks for exactly this one. */
const CHART_VENDOR_FILE = 'lightweight-charts.standalone.production.js'

function copyChartLibrary(publicDir: string): void {
  const require = createRequire(import.meta.url)
  const packageDir = dirname(require.resolve('lightweight-charts/package.json'))
  const source = join(packageDir, 'dist', CHART_VENDOR_FILE)
  const target = join(publicDir, 'vendor', CHART_VENDOR_FILE)
  // an unchanged copy is left alone, so a running dev server does not see a new file
  if (existsSync(target) && readFileSync(target).equals(readFileSync(source))) return
  mkdirSync(dirname(target), { recursive: true })
  copyFileSync(source, target)
}

export function chartVendor(): Plugin {
  let publicDir = resolve('public')
  return {
    name: 'tavro-chart-vendor',
    configResolved(config) {
      if (config.publicDir) publicDir = config.publicDir
    },
    buildStart() {
      copyChartLibrary(publicDir)
    },
  }
}
