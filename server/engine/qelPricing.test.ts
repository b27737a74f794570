import { describe, expect, it } from 'vitest'
import { DAY } from './periods'
import { anchorAt, continueAnchor, inventoryOffset, nextNoise, WashPattern, type Side } from './qelPricing'
import { draws } from './random'

describe('the anchor line', () => {
  it.each([
    [100, DAY, 1.01],
    [100, 2 * DAY, 1.0201],
    [-50, DAY, 0.995],
    [0, 30 * DAY, 1],
    [100, DAY / 2, Math.sqrt(1.01)],
    // before its base time the line has not started
    [100, -DAY, 1],
  ])('%s bps a day after %s ms is ×%s', (rateBpsDay, elapsed, factor) => {
    expect(anchorAt({ basePrice: 0.2, baseAt: 1000, rateBpsDay }, 1000 + elapsed)).toBeCloseTo(0.2 * factor, 14)
  })

  it('a new rate starts where the old line stands, so the price does not jump', () => {
    const old = { basePrice: 0.2, baseAt: 0, rateBpsDay: 300 }
    const next = continueAnchor(old, -100, DAY)
    expect(anchorAt(next, DAY)).toBeCloseTo(anchorAt(old, DAY), 15)
    expect(anchorAt(next, 2 * DAY)).toBeCloseTo(0.2 * 1.03 * 0.99, 14)
  })
})

describe('the maker quote against its stock', () => {
  it.each([
    // stock, target, elasticity, dead band %, log offset
    [1_000_000, 1_000_000, 0.2, 0, 0],
    [1_100_000, 1_000_000, 0.2, 0, -0.02],
    [900_000, 1_000_000, 0.2, 0, 0.02],
    [1_004_000, 1_000_000, 0.2, 0.5, 0],
    [1_010_000, 1_000_000, 1, 0.5, -0.005],
    [3_000_000, 1_000_000, 5, 0, -5],
    [0, 1_000_000, 5, 0, 5],
    [2_000_000, 1_000_000, 0, 0, 0],
    [1_000, 0, 1, 0, 0],
  ])(
    'a stock of %s against %s at elasticity %s and dead band %s %% moves the quote by e^%s',
    (stock, target, elasticity, deadbandPct, offset) => {
      expect(inventoryOffset(stock, target, { elasticity, deadbandPct })).toBeCloseTo(offset, 12)
    },
  )

  it('a stock 200 times its target still quotes a positive, finite price', () => {
    expect(Math.exp(inventoryOffset(200_000_000, 1_000_000, { elasticity: 5, deadbandPct: 0 }))).toBeGreaterThan(0)
  })
})

describe('the wiggle', () => {
  it('is off at 0 and returns to the line at once', () => {
    expect(nextNoise(0.01, 0, 250, 1.5)).toBe(0)
  })

  it('settles at the set standard deviation and pulls back to the line', () => {
    const d = draws(3)
    let noise = 0
    const seen: number[] = []
    for (let i = 0; i < 200_000; i += 1) {
      noise = nextNoise(noise, 0.5, 60_000, d.normal(i))
      seen.push(noise)
    }
    const sd = Math.sqrt(seen.reduce((sum, n) => sum + n * n, 0) / seen.length)
    expect(sd).toBeGreaterThan(0.0045)
    expect(sd).toBeLessThan(0.0055)
    expect(Math.abs(seen.reduce((sum, n) => sum + n, 0) / seen.length)).toBeLessThan(0.0005)
  })
})

describe('the wash pattern', () => {
  const run = (pattern: WashPattern, count: number, qty = 10, stock = 1_000_000, target = 1_000_000, seed = 5) => {
    const d = draws(seed)
    return Array.from({ length: count }, (_, i) => pattern.next(d.uniform(i), qty, stock, target))
  }
  const buys = (sides: Side[]) => sides.filter((side) => side === 'BUY').length

  it.each([1, 2, 3])(
    'balanced (seed %s): every block of 100 has 50 buys and 50 sells, in an irregular order',
    (seed) => {
      const sides = run(new WashPattern({ mode: 'balanced', bandPct: 0.5 }), 500, 10, 1, 1, seed)
      for (let block = 0; block < 5; block += 1) expect(buys(sides.slice(block * 100, block * 100 + 100))).toBe(50)
      expect(sides.slice(0, 100).join()).not.toBe(sides.slice(100, 200).join())
    },
  )

  it('organic: a coin toss whose net never leaves ±band of the target', () => {
    // 0.1 % of 1,000,000 is 1,000: at most 100 trades of 10 net either way
    const sides = run(new WashPattern({ mode: 'organic', bandPct: 0.1 }), 20_000)
    let net = 0
    let widest = 0
    for (const side of sides) {
      net += side === 'BUY' ? 10 : -10
      widest = Math.max(widest, Math.abs(net))
    }
    expect(widest).toBeLessThanOrEqual(1000)
    expect(widest).toBeGreaterThan(500)
  })

  it.each([
    ['above', 1_010_000, [0.85, 0.95]],
    ['at', 1_000_000, [0.45, 0.55]],
    ['below', 990_000, [0.05, 0.15]],
  ])('random: a maker %s its target buys that share of the time', (_, stock, [low, high]) => {
    const share = buys(run(new WashPattern({ mode: 'random', bandPct: 0.5 }), 10_000, 10, stock)) / 10_000
    expect(share).toBeGreaterThan(low)
    expect(share).toBeLessThan(high)
  })

  it('a new mode starts a fresh block', () => {
    const pattern = new WashPattern({ mode: 'balanced', bandPct: 0.5 })
    run(pattern, 30)
    pattern.set({ mode: 'organic', bandPct: 0.5 })
    pattern.set({ mode: 'balanced', bandPct: 0.5 })
    expect(buys(run(pattern, 100, 10, 1, 1, 9))).toBe(50)
  })
})
