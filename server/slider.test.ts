/*
 * Feeds synthetic drag traces to the slider judge and pins its verdict: plain acceptance, or
 * refusal with the exact reason. Most cases start from one human-like trace and change just the
 * part under test, so the other rules keep passing. The judge stops at the first broken rule, so a
 * refusal case has to satisfy the checks that run before the one it names.
 */
import { describe, expect, it } from 'vitest'
import type { SliderTracePoint } from '../src/contract'
import { judgeSlider } from './slider'
import { humanTrace } from './testing'

const W = 298
/**
 * Baseline of 25 samples: offset 298, last sample at 640 ms, duration 660 ms. Cases that spread it
 * inherit whatever they don't override.
 */
const human = humanTrace(W)

type Proof = ReturnType<typeof humanTrace>
/**
 * Replacing the points leaves offset 298 and duration 660 in place, so a trace that ends elsewhere
 * needs a matching offset in `extra`, or it is refused for its end.
 */
const withPoints = (points: SliderTracePoint[], extra: Partial<Proof> = {}): Proof => ({ ...human, points, ...extra })
/**
 * Dividing by n - 1 puts the first sample at 0 and the last exactly on the width; n must be at
 * least 2, since n = 1 gives 0 / 0.
 */
const linear = (n: number, width = W, durationMs = 600) =>
  Array.from({ length: n }, (_, i) => ({ t: Math.round((i / (n - 1)) * durationMs), x: (i / (n - 1)) * width }))
/** As a finger drags: fast at first, slowing towards the end. */
const eased = (n: number, width = W, durationMs = 600) =>
  Array.from({ length: n }, (_, i) => ({
    t: Math.round((i / (n - 1)) * durationMs),
    x: width * (1 - (1 - i / (n - 1)) ** 2),
  }))

describe('slider judge', () => {
  // Several cases sit close to a limit. The backward correction goes from 278 to 268, 10 px
  // against the 74.5 allowed (a quarter of 298). With a shared time stamp, 2 of 3 steps still move
  // on in time, where 1.5 are needed. A last sample at 297 is within the 5.96 px end slack.
  it.each<[string, Proof]>([
    ['an eased drag over the whole track', human],
    ['a release at exactly 90 % of the track', withPoints(eased(20, 0.9 * W), { offset: 0.9 * W })],
    [
      'a drag with a small correction backwards',
      withPoints([...eased(10, W - 20), { t: 610, x: W - 30 }, { t: 650, x: W }]),
    ],
    ['the narrowest track the page lays out', { offset: 120, width: 120, durationMs: 300, points: eased(8, 120, 280) }],
    ['the last sample a pixel short of the offset', withPoints(eased(20, W - 1))],
    [
      'samples sharing one time stamp',
      withPoints(
        [
          { t: 0, x: 0 },
          { t: 16, x: 100 },
          { t: 16, x: 150 },
          { t: 300, x: W },
        ],
        { durationMs: 320 },
      ),
    ],
  ])('accepts %s', (_, proof) => {
    expect(judgeSlider(proof)).toEqual({ ok: true })
  })

  // 0.9 × 124 is 111.60000000000001 in floating point, a hair above the 111.6 the page sends
  it.each([124, 129, 143, 298])(
    'accepts a release at nine tenths of a %i px track, as the page computes it',
    (width) => {
      // Multiplying by 9 first keeps the product whole: 124 gives 1116 / 10 = 111.6. Writing 0.9 *
      // width here would lose the rounding difference this case exists for.
      const offset = (width * 9) / 10
      expect(judgeSlider({ offset, width, durationMs: 600, points: eased(20, offset) })).toEqual({ ok: true })
    },
  )

  // The numbers are chosen to break one limit each. Scrubbing goes back 80 + 50 = 130 px, over
  // 74.5. A trace ending at 283.1 misses the offset by 14.9 px, over 5.96. A 5000 ms duration
  // exceeds 600 + 1500. The constant-speed line strays only by the rounding of its times, far
  // below the 8.94 px required.
  it.each<[string, Proof, string]>([
    ['a release short of 90 %', withPoints(eased(20, 0.89 * W), { offset: 0.89 * W }), 'offset short of the end'],
    ['an offset past the end', { ...human, offset: W + 1 }, 'offset short of the end'],
    ['a zero width', { ...human, width: 0, offset: 0 }, 'width out of range'],
    ['a track of 1 px', { offset: 1, width: 1, durationMs: 300, points: eased(5, 1, 280) }, 'width out of range'],
    ['a track wider than any screen', { ...human, width: 2001, offset: 2001 }, 'width out of range'],
    ['a drag faster than a finger', { ...human, durationMs: 119 }, 'implausible duration'],
    ['a drag longer than a minute', { ...human, durationMs: 60_001 }, 'implausible duration'],
    [
      'a single jump from start to end',
      withPoints([
        { t: 0, x: 0 },
        { t: 200, x: 0 },
        { t: 400, x: W },
      ]),
      'a single jump',
    ],
    [
      'only two samples',
      withPoints([
        { t: 0, x: 0 },
        { t: 400, x: W },
      ]),
      'point count out of range',
    ],
    ['more than 2000 samples', withPoints(eased(2001)), 'point count out of range'],
    [
      'a trace not starting at t 0',
      withPoints(eased(20).map((p) => ({ ...p, t: p.t + 5 }))),
      'trace does not start at 0',
    ],
    [
      'three points all at t 0',
      withPoints([
        { t: 0, x: 0 },
        { t: 0, x: 150 },
        { t: 0, x: W },
      ]),
      'times do not rise with the points',
    ],
    ['a straight line at constant speed', withPoints(linear(20)), 'a straight line at constant speed'],
    [
      'a duration shorter than the trace',
      withPoints(eased(20), { durationMs: 300 }),
      'duration does not match the trace',
    ],
    [
      'a release long after the last move',
      withPoints(eased(20), { durationMs: 5000 }),
      'duration does not match the trace',
    ],
    [
      'time running backwards',
      withPoints([
        { t: 0, x: 0 },
        { t: 200, x: 100 },
        { t: 150, x: 200 },
        { t: 400, x: W },
      ]),
      'time runs backwards',
    ],
    [
      'a sample left of the track',
      withPoints([{ t: 0, x: 0 }, { t: 30, x: -5 }, ...eased(10).slice(1)]),
      'point outside the track',
    ],
    [
      'a sample right of the track',
      withPoints([...eased(10).slice(0, 9), { t: 599, x: W + 10 }, { t: 600, x: W }]),
      'point outside the track',
    ],
    ['a trace ending far from the offset', withPoints(eased(20, 0.95 * W)), 'trace does not end at the offset'],
    [
      'back-and-forth scrubbing beyond a quarter of the track',
      withPoints([
        { t: 0, x: 0 },
        { t: 100, x: 200 },
        { t: 200, x: 120 },
        { t: 300, x: 250 },
        { t: 400, x: 200 },
        { t: 500, x: W },
      ]),
      'too much backward movement',
    ],
  ])('refuses %s', (_, proof, reason) => {
    // Comparing the reason as well keeps a case from passing because some other rule refused it.
    expect(judgeSlider(proof)).toEqual({ ok: false, reason })
  })
})
