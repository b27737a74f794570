/**
 * The console's event contracts: the settings users place under (taking effect with the next read) and the latest
 * contracts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminEventConfigAnswer, AdminEventConfigRequest, AdminEventOrder, ListOf } from '../../../src/contract/schemas'
import {
  EVENT_PERIODS,
  ErrorCode,
  isEventPeriod,
  type AdminEventConfigRequest as ConfigBody,
} from '../../../src/contract'
import { adminTabsRepo, type AdminEventOrderRow } from '../../db/adminTabs'
import type { EventSettings } from '../../db/events'
import { ApiFailure } from '../../errors'
import { toBaseUnits } from '../../money'
import { configAnswer } from '../events'
import { spendCode } from './codes'

const EventConfigText = {
  payout: '赔率需为 1 ~ 10000 之间的整数（bps）',
  noDurations: '请至少选择一个周期',
  // the app offers no other period: a contract of any other length could never be placed
  duration: `周期只能是 ${EVENT_PERIODS.join('、')} 秒`,
  minStake: '最小投注需为大于 0 的金额，最多 6 位小数',
  maxStake: '最大投注需为大于 0 的金额，最多 6 位小数',
  minAboveMax: '最小投注不能大于最大投注',
} as const

const MAX_PAYOUT_BPS = 10_000

const refuse = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)

function stakeOf(value: string | number, message: string): bigint {
  const units = toBaseUnits('EVENT', String(value).trim())
  if (units === null || units <= 0n) throw refuse(message)
  return units
}

/** Settings that cannot break a user's contract: periods the app offers (each once), sane odds, min ≤ max. */
function readEventSettings(body: Omit<ConfigBody, 'totp'>): EventSettings {
  const { payoutBps, durations } = body
  if (!Number.isInteger(payoutBps) || payoutBps < 1 || payoutBps > MAX_PAYOUT_BPS) throw refuse(EventConfigText.payout)
  if (durations.length === 0) throw refuse(EventConfigText.noDurations)
  if (!durations.every(isEventPeriod)) throw refuse(EventConfigText.duration)
  const minStake = stakeOf(body.minStake, EventConfigText.minStake)
  const maxStake = stakeOf(body.maxStake, EventConfigText.maxStake)
  if (minStake > maxStake) throw refuse(EventConfigText.minAboveMax)
  // a period twice over would be offered twice
  return { payoutBps, minStake, maxStake, durations: [...new Set(durations)] }
}

/** What the house paid back: stake and gain when won, the stake when void, nothing when lost or still open. */
function payoutOf(row: AdminEventOrderRow): bigint {
  if (row.status === 'WON') return row.stake + row.profit
  if (row.status === 'VOID') return row.stake
  return 0n
}

export const adminEventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const lists = adminTabsRepo(app.db)

  app.get('/admin/event/config', { schema: { response: { 200: AdminEventConfigAnswer } } }, async () =>
    configAnswer(app.events.config()),
  )

  app.post(
    '/admin/event/config',
    {
      schema: { body: AdminEventConfigRequest, response: { 200: AdminEventConfigAnswer } },
      config: {
        guarded: true,
        invalid: {
          message: EventConfigText.payout,
          fields: {
            durations: EventConfigText.duration,
            minStake: EventConfigText.minStake,
            maxStake: EventConfigText.maxStake,
          },
        },
      },
    },
    async (request) => {
      const settings = readEventSettings(request.body)
      spendCode(app, request, () => app.events.setConfig(settings))
      return configAnswer(app.events.config())
    },
  )

  app.get('/admin/event/orders', { schema: { response: { 200: ListOf(AdminEventOrder) } } }, async () => ({
    items: lists.eventOrders(50).map((row) => ({
      id: row.id,
      symbol: row.symbol,
      direction: row.direction,
      duration_sec: row.duration_sec,
      email: row.email,
      uid: row.uid,
      created_at: row.created_at,
      ai_follow: row.ai_follow === 1,
      stake: Number(row.stake),
      payout: Number(payoutOf(row)),
      status: row.status,
      entry_price: row.entry_price,
      exit_price: row.exit_price,
    })),
  }))
}
