/** Runs every benchmark against the built page and prints the figures; asserts nothing about time. */
import { bundleBench } from './bundle'
import { firstPaintBench } from './firstPaint'
import { benchStack } from './page'
import { tickerStormBench } from './tickerStorm'

const stack = await benchStack()
try {
  for (const [name, bench] of [
    ['bundle', bundleBench],
    ['first paint', firstPaintBench],
    ['ticker storm', tickerStormBench],
  ] as const) {
    console.log(`\n== ${name}`)
    for (const line of await bench(stack)) console.log(line)
  }
} finally {
  await stack.close()
}
