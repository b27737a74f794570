/**
 * Makes sure a Chromium and the fonts a phone has (Chinese, emoji) are there for the browser tests, and `openssl`,
 * which makes the throwaway certificates of the tests and benchmarks over HTTPS; installs Debian's when allowed.
 */
import { execFileSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

const CJK_FONTS = 'fonts-noto-cjk'
const EMOJI_FONT = 'fonts-noto-color-emoji'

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

function installed(pkg) {
  try {
    return execFileSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' }).includes(
      'install ok installed',
    )
  } catch {
    return false
  }
}

function fontFamilies(pattern) {
  try {
    return execFileSync('fc-list', [pattern, 'family'], { encoding: 'utf8' })
  } catch {
    return ''
  }
}

/** Without these faces the page renders empty boxes, and widths and touch targets measure boxes. */
const hasChineseFont = () => fontFamilies(':lang=zh').trim() !== '' || installed(CJK_FONTS)
const hasEmojiFont = () => /emoji/i.test(fontFamilies(':')) || installed(EMOJI_FONT)

let found = findChromium()
const missing = []
if (!found && !process.env.CHROME_PATH) missing.push('chromium')
if (!hasChineseFont()) missing.push(CJK_FONTS)
if (!hasEmojiFont()) missing.push(EMOJI_FONT)
if (!succeeds('openssl', ['version'])) missing.push('openssl')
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
if (!hasChineseFont())
  console.warn(`No Chinese font found: install ${CJK_FONTS}, or Chinese text renders as empty boxes.`)
if (!hasEmojiFont())
  console.warn(`No emoji font found: install ${EMOJI_FONT}, or the bars' glyphs render as empty boxes.`)
if (!succeeds('openssl', ['version']))
  console.warn('No openssl found: install openssl, or the tests over HTTPS cannot make their certificate.')
console.log(`Browser tests use ${found}`)
