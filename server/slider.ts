/** Judges a slider drag: could a person's finger have made this trace? */
import { sliderReachesEnd, type SliderProof } from '../src/contract'

type SliderVerdict = { ok: true } | { ok: false; reason: string }

const SLIDER_RULES = {
  /** Travel of the narrowest track the page lays out (a 320 px phone) and of the widest screen. */
  minWidth: 120,
  maxWidth: 2000,
  minDurationMs: 120,
  maxDurationMs: 60_000,
  /** The release comes after the last move, and not long after. */
  releaseSlackMs: 1500,
  minPoints: 3,
  maxPoints: 2000,
  maxBacktrack: 0.25,
  /** Share of steps that must move on in time: pointer events may share a millisecond now and then. */
  minRisingSteps: 0.5,
  /** A hand speeds up and slows down: somewhere the trace leaves the constant-speed line by this much. */
  minSpeedDeviationPx: 3,
  minSpeedDeviationShare: 0.03,
  /** The last sample may lag the reported offset by this much (px, or share of the width). */
  endSlackPx: 2,
  endSlackShare: 0.02,
}

const refuse = (reason: string): SliderVerdict => ({ ok: false, reason })

export function judgeSlider(proof: Omit<SliderProof, 'id'>): SliderVerdict {
  const { offset, width, durationMs, points } = proof
  const rules = SLIDER_RULES
  const finite = [offset, width, durationMs].every(Number.isFinite)
  if (!finite) return refuse('non-finite number')
  if (width < rules.minWidth || width > rules.maxWidth) return refuse('width out of range')
  if (!sliderReachesEnd(offset, width) || offset > width) return refuse('offset short of the end')
  if (durationMs < rules.minDurationMs || durationMs > rules.maxDurationMs) return refuse('implausible duration')
  if (points.length < rules.minPoints || points.length > rules.maxPoints) return refuse('point count out of range')
  if (points[0].t !== 0) return refuse('trace does not start at 0')

  let backtrack = 0
  let forwardSteps = 0
  let risingSteps = 0
  for (let i = 0; i < points.length; i++) {
    const { t, x } = points[i]
    if (!Number.isFinite(t) || !Number.isFinite(x)) return refuse('non-finite point')
    if (x < 0 || x > width) return refuse('point outside the track')
    if (i === 0) continue
    const previous = points[i - 1]
    if (t < previous.t) return refuse('time runs backwards')
    if (t > previous.t) risingSteps++
    const step = x - previous.x
    if (step < 0) backtrack -= step
    if (step > 0) forwardSteps++
  }

  const first = points[0]
  const last = points[points.length - 1]
  if (risingSteps < rules.minRisingSteps * (points.length - 1)) return refuse('times do not rise with the points')
  if (durationMs < last.t || durationMs > last.t + rules.releaseSlackMs)
    return refuse('duration does not match the trace')
  if (Math.abs(last.x - offset) > Math.max(rules.endSlackPx, rules.endSlackShare * width)) {
    return refuse('trace does not end at the offset')
  }
  if (backtrack > rules.maxBacktrack * width) return refuse('too much backward movement')
  if (forwardSteps < 2) return refuse('a single jump')

  // distance from the line a machine would draw: start to end at one speed
  const speed = (last.x - first.x) / (last.t - first.t || 1)
  const deviation = Math.max(...points.map(({ t, x }) => Math.abs(x - (first.x + speed * (t - first.t)))))
  if (deviation < Math.max(rules.minSpeedDeviationPx, rules.minSpeedDeviationShare * width)) {
    return refuse('a straight line at constant speed')
  }
  return { ok: true }
}
