/**
 * Runs the benchmarks against the built page, prints each one's figures, then one table of every budget
 * with pass or fail. Asserts nothing: the exit code stays 0 whatever the figures.
 * Names on the command line pick some (`npm run bench -- storm`); settings shorten runs for a quick look:
 * BENCH_RUNS (Lighthouse runs, 5), BENCH_STORM_SECONDS (300), BENCH_CHART_MINUTES (5).
 */
import { loadavg } from 'node:os'
import { bundleBench } from './bundle'
import { chartBench } from './chart'
import { firstPaintBench } from './firstPaint'
import { benchStack, type BenchResult, type BenchStack, type Check } from './page'
import { tickerStormBench } from './tickerStorm'

const benches: ReadonlyArray<readonly [string, (stack: BenchStack) => Promise<BenchResult>]> = [
  ['bundle', bundleBench],
  ['first paint', firstPaintBench],
  ['ticker storm', tickerStormBench],
  ['chart', chartBench],
]

const wanted = process.argv.slice(2)
const chosen =
  wanted.length === 0
    ? benches
    : benches.filter(([name]) => wanted.some((w) => name.startsWith(w) || name.split(' ').includes(w)))
if (chosen.length === 0)
  throw new Error(`no benchmark named ${wanted.join(', ')}; there are ${benches.map(([name]) => name).join(', ')}`)

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')

const checks: Check[] = []
const stack = await benchStack()
try {
  for (const [name, bench] of chosen) {
    console.log(`\n== ${name} (load average ${load()})`)
    const result = await bench(stack)
    for (const line of result.lines) console.log(line)
    checks.push(...result.checks)
  }
} finally {
  await stack.close()
}

if (checks.length > 0) {
  const width = (pick: (c: Check) => string) => Math.max(...checks.map((c) => pick(c).length))
  const [label, figure, budget] = [width((c) => c.label), width((c) => c.figure), width((c) => c.budget)]
  console.log(`\n== budgets (load average ${load()})`)
  for (const c of checks)
    console.log(
      `${c.pass ? 'pass' : 'FAIL'}  ${c.label.padEnd(label)}  ${c.figure.padEnd(figure)}  ${c.budget.padEnd(budget)}`,
    )
  const failed = checks.filter((c) => !c.pass).length
  console.log(failed === 0 ? `all ${checks.length} budgets hold` : `${failed} of ${checks.length} budgets fail`)
}
