/** Times as every screen shows them, in zh-CN style; "--" for a time that does not read. */
import { NO_VALUE } from './format'
import { timeMs } from './outsideValues'

export const MAX_TIME_MS = 8.64e15

/** Local date and time in zh-CN style: "2024/1/5 09:05:03"; "--" for a time that does not read. */
export function formatDateTime(value?: string | number | null): string {
  const at = timeMs(value)
  // beyond ±8.64e15 ms a Date is invalid and would print "Invalid Date"
  if (!Number.isFinite(at) || Math.abs(at) > MAX_TIME_MS) return NO_VALUE
  return new Date(at).toLocaleString('zh-CN', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
}

/** Local date in zh-CN style: "2024/1/5"; "--" for a time that does not read. */
export function formatDate(value?: string | number | null): string {
  const at = timeMs(value)
  if (!Number.isFinite(at) || Math.abs(at) > MAX_TIME_MS) return NO_VALUE
  return new Date(at).toLocaleDateString('zh-CN')
}
