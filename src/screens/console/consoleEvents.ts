/** The "事件" tab: the settings the form sends, the order rows' texts, and saving. */
import { EVENT_PERIODS, type AdminEventConfig, type AdminEventOrder } from '@/contract'
import type { ConsoleContext } from './consoleContext'
import { whoOf } from './consoleFunds'
import { takeEventConfig } from './consoleTabs'
import { formatConsoleTime, formatMicros, readNumberField } from './consoleRules'

export interface EventForm {
  payoutBps: string | number
  /** the ticked periods chips */
  periods: number[]
  minStake: string
  maxStake: string
}

/**
 * The body of a save: odds as a number, stakes as typed, the ticked periods in the app's order (the service judges
 * the rest); or the refusal of a field that holds no number, or of no period at all.
 */
export function eventSettingsBody(form: EventForm): { body: AdminEventConfig } | { error: string } {
  const payoutBps = readNumberField(form.payoutBps)
  if (payoutBps === null) return { error: '请输入赔率' }
  if (readNumberField(form.minStake) === null) return { error: '请输入最小投注' }
  if (readNumberField(form.maxStake) === null) return { error: '请输入最大投注' }
  const durations = EVENT_PERIODS.filter((seconds) => form.periods.includes(seconds))
  if (!durations.length) return { error: '请至少选择一个周期' }
  return {
    body: {
      payoutBps,
      minStake: String(form.minStake),
      maxStake: String(form.maxStake),
      durations,
    },
  }
}

export const orderTitle = (order: AdminEventOrder) =>
  `${order.symbol.replace('_USDT', '')} · ${order.direction === 'UP' ? '看涨' : '看跌'} · ${order.duration_sec}s`

export const orderWho = (order: AdminEventOrder) =>
  `${whoOf(order)} · ${formatConsoleTime(order.created_at)}${order.ai_follow ? ' · AI' : ''}`

export const orderMoney = (order: AdminEventOrder) => `${formatMicros(order.stake)} → ${formatMicros(order.payout)}`

export const orderPrices = (order: AdminEventOrder) =>
  `${order.status} · 开 ${order.entry_price}${order.exit_price === null || order.exit_price === undefined ? '' : ` / 收 ${order.exit_price}`}`

export function eventActions({ data, consoleRequest, runConsoleAction, refuse }: ConsoleContext) {
  return {
    async save(form: EventForm): Promise<boolean> {
      const read = eventSettingsBody(form)
      if ('error' in read) {
        refuse(read.error)
        return false
      }
      return runConsoleAction(async () => {
        const answer = await consoleRequest<Partial<{ config: AdminEventConfig }>>('/api/v1/admin/event/config', {
          method: 'POST',
          body: { ...read.body },
        })
        takeEventConfig(data, answer)
      }, '事件合约配置已保存')
    },
  }
}
