/**
 * `npm run contract -- URL [--token T] [--writes [--test-backend HOST]]`: checks a running backend against
 * the client's contract. Exit 0 when every answer is valid, 1 on any mismatch, 2 on a wrong command line.
 */
import { parseArgs, USAGE } from './args'
import { formatReport, runCheck } from './check'

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), process.env)
  if (typeof options === 'string') {
    if (options) console.error(options)
    console.error(USAGE)
    process.exitCode = options ? 2 : 0
    return
  }
  const report = await runCheck({ ...options, timeoutMs: 10_000 })
  const mode = [options.token ? 'signed in' : 'public only', options.writes ? 'with test writes' : 'no writes']
  console.log(formatReport(report, `contract check of ${options.origin} (${mode.join(', ')})`))
  process.exitCode = report.ok ? 0 : 1
}

await main()
