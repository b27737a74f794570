/** Judges a slider drag: could a person's finger have made this trace? */
import { sliderReachesEnd, type SliderProof } from '../src/contract'

export type SliderVerdict = { ok: true } | { ok: false; reason: string }

export const SLIDER_RULES = {
  maxWidth: 2000,
  minDurationMs: 120,
  maxDurationMs: 60_000,
  minPoints: 3,
  maxPoints: 2000,
  maxBacktrack: 0.25,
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
  if (width < 1 || width > rules.maxWidth) return refuse('width out of range')
  if (!sliderReachesEnd(offset, width) || offset > width) return refuse('offset short of the end')
  if (durationMs < rules.minDurationMs || durationMs > rules.maxDurationMs) return refuse('implausible duration')
  if (points.length < rules.minPoints || points.length > rules.maxPoints) return refuse('point count out of range')
  if (points[0].t !== 0) return refuse('trace does not start at 0')

  let backtrack = 0
  let forwardSteps = 0
  for (let i = 0; i < points.length; i++) {
    const { t, x } = points[i]
    if (!Number.isFinite(t) || !Number.isFinite(x)) return refuse('non-finite point')
    if (x < 0 || x > width) return refuse('point outside the track')
    if (i === 0) continue
    const previous = points[i - 1]
    if (t < previous.t) return refuse('time runs backwards')
    const step = x - previous.x
    if (step < 0) backtrack -= step
    if (step > 0) forwardSteps++
  }

  const last = points[points.length - 1]
  if (Math.abs(last.x - offset) > Math.max(rules.endSlackPx, rules.endSlackShare * width)) {
    return refuse('trace does not end at the offset')
  }
  if (backtrack > rules.maxBacktrack * width) return refuse('too much backward movement')
  if (forwardSteps < 2) return refuse('a single jump')
  return { ok: true }
}
