/*
 * Checks the pure functions behind the trend card with hand-computed numbers: reading ticks,
 * moving the series, then turning it into SVG path text and a badge position. glide and append
 * change the array they are given, so those cases inspect the array afterwards, while drawTrend
 * returns a new drawing or null. Path coordinates are compared as text with one decimal, other
 * geometry mostly with toBeCloseTo.
 */
import { describe, expect, it } from 'vitest'
import { append, badgePlace, drawTrend, glide, plotShare, trendPriceText, usableTicks, TREND } from './trendGeometry'

describe('trend card price text', () => {
  it.each([
    [0, '0.000000'],
    [0.5, '0.500000'],
    [12.3, '12.30000'],
    [80671.6, '80,671.6000'],
    [-150, '-150.0000'],
  ])('%s reads %s', (value, text) => expect(trendPriceText(value)).toBe(text))
})

describe('trend series', () => {
  it('keeps the last 72 positive ticks, numbers or texts', () => {
    // Unusable entries are dropped before the cut to 72, so 1 to 80 leaves 9 to 80; cutting first
    // would waste four slots on the trailing junk.
    const items = [...Array.from({ length: 80 }, (_, i) => String(i + 1)), 0, -3, 'x', null]
    const ticks = usableTicks(items)
    expect(ticks).toHaveLength(72)
    expect(ticks[0]).toBe(9)
    expect(ticks.at(-1)).toBe(80)
    expect(usableTicks({ items: [] })).toEqual([])
  })

  it('glides 35 % of the way and snaps within 0.0001', () => {
    const series = [10, 10]
    glide(series, 20)
    expect(series[1]).toBeCloseTo(13.5, 10)
    // The step leaves 0.00012 × 0.65 = 0.000078, under the 0.0001 snap, so the point equals the
    // target exactly.
    const near = [1, 2 - 0.00012]
    glide(near, 2)
    expect(near[1]).toBe(2)
  })

  it.each([
    ['an empty series', [] as number[], 5],
    ['a target of 0', [3], 0],
  ])('does not glide with %s', (_name, series, target) => {
    // The copy is needed because glide works in place; a target of 0 would otherwise pull 3 down
    // to 1.95.
    const before = [...series]
    glide(series, target)
    expect(series).toEqual(before)
  })

  it('appends a copy of the newest point and drops the oldest beyond 72', () => {
    const one = [7]
    append(one)
    expect(one).toEqual([7, 7])
    const full = Array.from({ length: 72 }, (_, i) => i)
    append(full)
    expect(full).toHaveLength(72)
    expect(full[0]).toBe(1)
    expect(full.at(-1)).toBe(71)
    const empty: number[] = []
    append(empty)
    expect(empty).toEqual([])
  })
})

describe('trend drawing', () => {
  // Width 0 falls back to 300. Width 100 gives 39 / 100, raised to 0.6, and width 2000 gives about
  // 0.97, cut to 0.92.
  it.each([
    ['unknown width', 0, 56, (300 - 61) / 300],
    ['a very narrow area', 100, 56, 0.6],
    ['a very wide area', 2000, 56, 0.92],
    ['a measured badge', 390, 80, (390 - 85) / 390],
  ])('plot share for %s', (_name, width, badge, share) => expect(plotShare(width, badge)).toBeCloseTo(share, 10))

  it('draws nothing with fewer than two points', () => {
    expect(drawTrend([], 0.8)).toBeNull()
    expect(drawTrend([5], 0.8)).toBeNull()
  })

  it('draws equal values as a flat line halfway between the margins', () => {
    // With no spread the pad is 50 × 0.0006 = 0.03, which keeps the scale from having zero height
    // and puts 50 at its centre, y 66.
    const drawing = drawTrend([50, 50, 50], 0.8)!
    expect(drawing.line).toBe('M4.0,66.0 Q138.0,66.0 205.0,66.0 L272.0,66.0')
    expect(drawing.area).toBe(`${drawing.line} L272.0,122.0 L4.0,122.0 Z`)
    expect(drawing.rising).toBe(true)
  })

  it('curves through midpoints, pads the scale by 14 % and ends straight at the last point', () => {
    // min 100, max 200: pad 14, lo 86, hi 214
    const drawing = drawTrend([100, 200, 150, 100], 0.5)!
    const y = (v: number) => (10 + ((214 - v) / 128) * 112).toFixed(1)
    // plot width 170: x = 4 + i × 166 / 3
    const x = (i: number) => (4 + (i * 166) / 3).toFixed(1)
    // Averages coordinates already rounded to text, whereas drawTrend rounds after averaging; they
    // agree for these values but could differ by 0.1 for others. When va is given, the first three
    // arguments are ignored.
    const mid = (a: number, b: number, f: (i: number) => string, va?: number, vb?: number) =>
      va === undefined
        ? ((Number(f(a)) + Number(f(b))) / 2).toFixed(1)
        : ((Number(y(va)) + Number(y(vb!))) / 2).toFixed(1)
    expect(drawing.line.startsWith(`M${x(0)},${y(100)} Q${x(1)},${y(200)} `)).toBe(true)
    expect(drawing.line.endsWith(` L${x(3)},${y(100)}`)).toBe(true)
    // Four points give two curves, one for each inner point, so the split yields three pieces.
    expect(drawing.line.split('Q')).toHaveLength(3)
    expect(drawing.line).toContain(`${mid(1, 2, x)},${mid(0, 0, x, 200, 150)}`)
    expect(drawing.rising).toBe(true)
    expect(drawing.grid).toEqual([10, 10 + 112 / 3, 10 + (2 * 112) / 3, 122])
    expect(drawTrend([2, 1], 0.5)!.rising).toBe(false)
  })

  it('marks an entry price as a level line, the scale widened to hold it', () => {
    // series 100…200 with the entry at 300: min 100, max 300, pad 28, lo 72, hi 328
    const drawing = drawTrend([100, 200], 0.5, 300)!
    // The mark is now the maximum, so only the pad of 28 lies above it: y is 22.25.
    expect(drawing.markY).toBeCloseTo(10 + (28 / 256) * 112, 10)
    expect(drawing.line.startsWith(`M4.0,${(10 + (228 / 256) * 112).toFixed(1)}`)).toBe(true)
    // inside the range the scale is the series' own
    expect(drawTrend([100, 200], 0.5, 150)!.markY).toBeCloseTo(10 + (64 / 128) * 112, 10)
    expect(drawTrend([100, 200], 0.5)!.markY).toBeUndefined()
    expect(drawTrend([100, 200], 0.5, 0)!.markY).toBeUndefined()
  })

  it('keeps every point inside the plot of a 72-point series', () => {
    const series = Array.from({ length: TREND.points }, (_, i) => 100 + Math.sin(i) * 3)
    const drawing = drawTrend(series, 0.9)!
    const numbers = drawing.line.match(/-?\d+\.\d/g)!.map(Number)
    // Each path command writes x before y, so odd positions hold the y values.
    const ys = numbers.filter((_, i) => i % 2 === 1)
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(10)
    expect(Math.max(...ys)).toBeLessThanOrEqual(122)
    expect(drawing.last.x).toBeCloseTo(340 * 0.9, 5)
  })

  it.each([
    ['near the top', 2, 12],
    ['near the bottom', 130, 88],
    ['in the middle', 66, 50],
  ])('keeps a badge %s within 12 % to 88 %', (_name, lastY, topPct) => {
    // Heights are shares of 132: 2 is about 1.5 % and is raised to 12, 130 is about 98.5 % and is
    // lowered to 88.
    expect(badgePlace(0.8, lastY)).toEqual({ leftPct: 80, topPct })
  })
})
