/** The "事件" tab: the settings the form sends, the order rows' texts, and saving. */
import type { AdminEventConfig, AdminEventOrder } from '@/contract'
import type { ConsoleContext } from './consoleContext'
import { whoOf } from './consoleFunds'
import { takeEventConfig } from './consoleTabs'
import { formatConsoleTime, formatMicros, parsePeriods } from './consoleRules'

export interface EventForm {
  payoutBps: string | number
  periods: string
  minStake: string
  maxStake: string
}

/** The body of a save: odds as a number, stakes as typed, the periods as parsed (the service judges the rest). */
export function eventSettingsBody(form: EventForm): AdminEventConfig {
  return {
    payoutBps: Number(form.payoutBps),
    minStake: String(form.minStake),
    maxStake: String(form.maxStake),
    durations: parsePeriods(form.periods),
  }
}

export const orderTitle = (order: AdminEventOrder) =>
  `${order.symbol.replace('_USDT', '')} · ${order.direction === 'UP' ? '看涨' : '看跌'} · ${order.duration_sec}s`

export const orderWho = (order: AdminEventOrder) =>
  `${whoOf(order)} · ${formatConsoleTime(order.created_at)}${order.ai_follow ? ' · AI' : ''}`

export const orderMoney = (order: AdminEventOrder) => `${formatMicros(order.stake)} → ${formatMicros(order.payout)}`

export const orderPrices = (order: AdminEventOrder) =>
  `${order.status} · 开 ${order.entry_price}${order.exit_price === null || order.exit_price === undefined ? '' : ` / 收 ${order.exit_price}`}`

export function eventActions({ data, consoleRequest, runConsoleAction }: ConsoleContext) {
  return {
    save(form: EventForm): Promise<boolean> {
      return runConsoleAction(async () => {
        const answer = await consoleRequest<Partial<{ config: AdminEventConfig }>>('/api/v1/admin/event/config', {
          method: 'POST',
          body: { ...eventSettingsBody(form) },
        })
        takeEventConfig(data, answer)
      }, '事件合约配置已保存')
    },
  }
}
