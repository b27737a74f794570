/** Makes sure a Chromium and its Chinese fonts are there for the browser tests; installs Debian's when allowed. */
import { execFileSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

const FONT_PACKAGE = 'fonts-noto-cjk'

function succeeds(command, args) {
  try {
    execFileSync(command, args, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

function canInstall() {
  return process.getuid?.() === 0 && succeeds('sh', ['-c', 'command -v apt-get'])
}

/** Without a Chinese face the page renders empty boxes, and widths and touch targets measure boxes. */
function hasChineseFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return succeeds('dpkg-query', ['-W', '-f=${Status}', FONT_PACKAGE])
  }
}

let found = findChromium()
const missing = []
if (!found && !process.env.CHROME_PATH) missing.push('chromium')
if (!hasChineseFont()) missing.push(FONT_PACKAGE)
if (missing.length > 0 && canInstall()) {
  console.log(`Installing Debian's ${missing.join(' and ')}…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env })
  found = findChromium()
}
if (!found) {
  console.error(
    process.env.CHROME_PATH
      ? `CHROME_PATH=${process.env.CHROME_PATH} is not an executable browser.`
      : 'No Chromium found. Install chromium, or set CHROME_PATH to a Chromium or Chrome executable.',
  )
  process.exit(1)
}
if (!hasChineseFont()) console.warn(`No Chinese font found: install ${FONT_PACKAGE}, or Chinese text renders as empty boxes.`)
console.log(`Browser tests use ${found}`)
