/** The contract check's command line, and the rule of where it may write. */

export const USAGE = `usage: npm run contract -- URL [--token T] [--writes [--test-backend HOST]] [--stream-seconds N]

URL              the backend's API origin, as the page's VITE_API_ORIGIN names it
--token T        a sign-in token of a test account on that backend (or set CONTRACT_TOKEN); adds the
                 signed-in reads
--writes         also the test writes: the faucet, a transfer out of spot USDT and back, and a spot
                 limit order far under the market and its cancel; needs the token, and runs only on a
                 loopback URL or when --test-backend repeats the URL's host (name:port) exactly
--stream-seconds how long each stream is read (default 3)`

interface CliOptions {
  origin: string
  token?: string
  writes: boolean
  streamMs: number
}

/**
 * Tested against the hostname, which has no port and keeps the brackets of an IPv6 address. The
 * anchors keep out names that merely contain a loopback name, such as localhost.test.
 */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/** Writes go only to this machine or to a backend whose host the user typed out as a test one. */
export function writesAllowed(url: URL, testBackend: string | undefined): boolean {
  // URL lowercases the host, so the typed name is lowercased to match. The host includes a port
  // that is not the scheme's default: for x.test:8443, typing x.test is not enough.
  return LOOPBACK.test(url.hostname) || (testBackend !== undefined && testBackend.toLowerCase() === url.host)
}

/** The options of a command line, or the reason it is refused. */
export function parseArgs(args: readonly string[], env: Record<string, string | undefined> = {}): CliOptions | string {
  // A copy, because reading the options uses the list up.
  const rest = [...args]
  const positional: string[] = []
  const flags: Record<string, string | true> = {}
  while (rest.length > 0) {
    const arg = rest.shift() as string
    if (!arg.startsWith('--')) {
      positional.push(arg)
      continue
    }
    // Splits at the first equals sign only: token=a=b gives 'token' and 'a=b'. Without one, inline
    // is undefined and the value is taken from the next argument.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2)
    if (name === 'writes' || name === 'help') flags[name] = true
    else if (['token', 'test-backend', 'stream-seconds'].includes(name)) {
      const value = inline ?? rest.shift()
      if (value === undefined || value === '') return `--${name} needs a value`
      flags[name] = value
    } else return `unknown option --${name}`
  }
  // Help is refused with an empty reason, before a URL is required. The caller must tell options
  // from a refusal by type, not by truthiness.
  if (flags.help) return ''
  if (positional.length !== 1) return 'give one backend URL'
  let url: URL
  try {
    url = new URL(positional[0])
  } catch {
    return `not a URL: ${positional[0]}`
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'the URL must be http or https'
  if (url.search || url.hash) return 'the URL is an origin (and path), without a query or fragment'
  // The flag wins over the environment, where an empty variable counts as unset.
  const token = typeof flags.token === 'string' ? flags.token : env.CONTRACT_TOKEN || undefined
  const writes = flags.writes === true
  if (writes && !token) return '--writes needs --token: the writes are made on a test account'
  const testBackend = typeof flags['test-backend'] === 'string' ? flags['test-backend'] : undefined
  if (writes && !writesAllowed(url, testBackend)) {
    return `--writes on ${url.host} needs --test-backend ${url.host}: name it as a test backend`
  }
  const seconds = flags['stream-seconds'] === undefined ? 3 : Number(flags['stream-seconds'])
  // Written as a negated range so that NaN, which text such as 'abc' turns into, is refused too.
  if (!(seconds > 0 && seconds <= 60)) return '--stream-seconds must be a number from 0 to 60'
  // A bare host gets a slash in href, so trailing slashes are cut; the default of 3 seconds
  // becomes 3000.
  return { origin: url.href.replace(/\/+$/, ''), token, writes, streamMs: seconds * 1000 }
}
