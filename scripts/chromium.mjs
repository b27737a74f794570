/** Where the browser for tests and benchmarks lives: the CHROME_PATH setting, else chromium on PATH. */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * A CHROME_PATH that is set decides alone: when it cannot be executed the result is empty, with no
 * search of PATH.
 */
export function findChromium(env = process.env) {
  if (env.CHROME_PATH) return executable(env.CHROME_PATH) ? env.CHROME_PATH : ''
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  // Names are the outer loop, so chromium in the last folder wins over google-chrome in the first.
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : ''
}
