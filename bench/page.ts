/** Shared set-up of the benchmarks: a service on a free port and a phone-sized Chromium page. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startService } from '../server/app'
import { readSettings } from '../server/settings'
import { findChromium } from '../scripts/chromium.mjs'

export interface BenchStack {
  url: string
  browser: Browser
  phone(): Promise<Page>
  close(): Promise<void>
}

export async function benchStack(env: Record<string, string> = {}): Promise<BenchStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'))
  const service = await startService(
    readSettings({ ...process.env, PORT: '0', DB_PATH: join(dataDir, 'exchange.db'), DEV_TOOLS: '1', SIM_SEED: '7', STATIC_DIR: 'dist', ...env }),
  )
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return {
    url: service.url.replace(/\/$/, ''),
    browser,
    async phone() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      return context.newPage()
    },
    async close() {
      await browser.close()
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
