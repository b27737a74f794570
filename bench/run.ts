/**
 * Runs the benchmarks against the built page, prints each one's figures, then one table of every budget
 * with pass or fail. Asserts nothing: the exit code stays 0 whatever the figures.
 * Names on the command line pick some (`npm run bench -- storm`); settings shorten runs for a quick look:
 * BENCH_RUNS (Lighthouse runs, 5), BENCH_STORM_SECONDS (300), BENCH_CHART_MINUTES (5).
 */
import { availableParallelism, loadavg } from 'node:os'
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

// the machine is shared: its one-minute load, sampled through the run, says how busy it was
const loads: number[] = [loadavg()[0]]
const sampler = setInterval(() => loads.push(loadavg()[0]), 10_000)
sampler.unref()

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
  clearInterval(sampler)
  await stack.close()
}
const mean = loads.reduce((sum, n) => sum + n, 0) / loads.length
const [low, high] = [Math.min(...loads), Math.max(...loads)].map((n) => n.toFixed(1))
const during = `mean ${mean.toFixed(1)}, from ${low} to ${high}, on ${availableParallelism()} cores`

if (checks.length > 0) {
  const rows = checks.map((c) => [
    c.pass ? 'pass' : 'FAIL',
    c.label,
    c.figure,
    c.against,
    c.ratio === undefined ? '—' : `${c.ratio.toFixed(2)}×`,
    c.budget,
  ])
  const head = ['', 'budget row', 'figure', 'against', 'ratio', 'budget']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)))
  const line = (row: string[]) =>
    row
      .map((cell, i) => (i === 4 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd()
  console.log(`\n== budgets (load average now ${load()}; one-minute load during the run: ${during})`)
  for (const row of [head, ...rows]) console.log(line(row))
  const failed = checks.filter((c) => !c.pass).length
  console.log(failed === 0 ? `all ${checks.length} budgets hold` : `${failed} of ${checks.length} budgets fail`)
}
