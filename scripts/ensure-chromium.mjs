/** Makes sure a Chromium is there for the browser tests; installs Debian's when allowed. */
import { execFileSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

function canInstall() {
  if (process.getuid?.() !== 0) return false
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

let found = findChromium()
if (!found && !process.env.CHROME_PATH && canInstall()) {
  console.log('No Chromium found: installing Debian\'s chromium package…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env })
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
console.log(`Browser tests use ${found}`)
