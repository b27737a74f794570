/** Runs every benchmark against the built page and prints the figures; asserts nothing about time. */
import { bundleBench } from './bundle'
import { benchStack } from './page'
import { pageLoadBench } from './pageLoad'
import { tickerStormBench } from './tickerStorm'

const stack = await benchStack()
try {
  for (const [name, bench] of [
    ['bundle', bundleBench],
    ['page load', pageLoadBench],
    ['ticker storm', tickerStormBench],
  ] as const) {
    console.log(`\n== ${name}`)
    for (const line of await bench(stack)) console.log(line)
  }
} finally {
  await stack.close()
}
