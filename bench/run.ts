/**
 * Runs the benchmarks against the built page and prints the figures; asserts nothing about time.
 * Names given on the command line pick some (`npm run bench -- chart`); BENCH_CHART_MINUTES shortens the chart run.
 */
import { bundleBench } from './bundle'
import { chartBench } from './chart'
import { firstPaintBench } from './firstPaint'
import { benchStack } from './page'
import { tickerStormBench } from './tickerStorm'

const benches = [
  ['bundle', bundleBench],
  ['first paint', firstPaintBench],
  ['ticker storm', tickerStormBench],
  ['chart', chartBench],
] as const

const wanted = process.argv.slice(2)
const chosen = wanted.length === 0 ? benches : benches.filter(([name]) => wanted.some((w) => name.startsWith(w)))
if (chosen.length === 0) throw new Error(`no benchmark named ${wanted.join(', ')}; there are ${benches.map(([name]) => name).join(', ')}`)

const stack = await benchStack()
try {
  for (const [name, bench] of chosen) {
    console.log(`\n== ${name}`)
    for (const line of await bench(stack)) console.log(line)
  }
} finally {
  await stack.close()
}
