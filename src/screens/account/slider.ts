/** Geometry and the pass rule of the built-in slider captcha. */

/** The handle is as wide as the track is high. */
export const SLIDER_HANDLE_PX = 46

export const SliderText = {
  idle: '按住滑块，拖动到最右侧',
  checking: '验证中…',
  ok: '验证通过',
  short: '验证失败，请重试',
  busy: '验证服务繁忙，请重试',
} as const

/** How far the handle can travel in a track of the given inner width. */
export function travelLength(trackInnerWidth: number): number {
  return Math.max(1, trackInnerWidth - SLIDER_HANDLE_PX)
}

export function clampOffset(offset: number, travel: number): number {
  return Math.min(travel, Math.max(0, offset))
}
