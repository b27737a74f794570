/**
 * The wealth desk: subscribing, redeeming and claiming node yield, each one unit of work over `post`.
 * Principal sits in the wealth account while held; interest accrues per second at the rate fixed when
 * subscribing and is paid on redemption, in the same transaction that returns the principal.
 */
import { ErrorCode } from '../../src/contract'
import type { Atomic } from '../db/atomic'
import { accrued, type NodeRow, type NodeTier, type WealthRepo } from '../db/wealth'
import { nodeRelease } from '../engine/accrual'
import { DAY } from '../engine/periods'
import { ApiFailure } from '../errors'
import { SYSTEM, fromBaseUnits, type MoneyRepo } from '../money'
import { randomId } from '../secrets'

export const WealthText = {
  productMissing: '产品不存在或已下架',
  amountInvalid: '请输入正确的申购金额',
  belowMinimum: '申购金额低于起投金额',
  notMatured: '产品未到期，暂不可赎回',
  alreadyRedeemed: '该持仓已赎回',
  nodeMissing: '节点不存在',
  nothingToClaim: '暂无可领取收益',
} as const

const refuse = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)
const qel = (units: bigint) => fromBaseUnits('QEL', units)

interface WealthDeskDeps {
  wealth: WealthRepo
  money: MoneyRepo
  atomic: Atomic
}

export type WealthDesk = ReturnType<typeof wealthDesk>

export function wealthDesk({ wealth, money, atomic }: WealthDeskDeps) {
  /** Pays what the node has released and nobody claimed yet; 0 when nothing is due or another claim raced it. */
  function payYield(node: NodeRow, now: number): bigint {
    const { claimable } = nodeRelease(node.qel_total, node.days, node.started_at, node.claimed, now)
    if (claimable <= 0n || !wealth.addClaimed(node.id, claimable, node.claimed)) return 0n
    // the claimed total names the posting, so a replay of the same claim cannot pay twice
    money.post({
      kind: 'NODE_YIELD',
      ref: `node:${node.id}:${node.claimed + claimable}`,
      legs: [
        { from: SYSTEM.outside, to: SYSTEM.wealth, asset: 'QEL', amount: claimable },
        { from: SYSTEM.wealth, to: node.user_id, asset: 'QEL', amount: claimable },
      ],
    })
    return claimable
  }

  return {
    subscribe(userId: string, productId: string, amount: bigint, now: number) {
      const product = wealth.product(productId)
      if (!product || product.enabled !== 1) throw refuse(WealthText.productMissing)
      if (amount < BigInt(product.min_amount)) throw refuse(WealthText.belowMinimum)
      const id = randomId()
      const maturesAt = product.kind === 'FIXED' ? now + product.term_days * DAY : null
      atomic(() => {
        wealth.insertOrder({ id, userId, product, principal: amount, startedAt: now, maturesAt })
        money.post({
          kind: 'WEALTH_SUBSCRIBE',
          ref: `wealth:${id}`,
          legs: [{ from: userId, to: SYSTEM.wealth, asset: 'QEL', amount }],
        })
      })
      return { amount: qel(amount), asset: 'QEL', eventBonusBps: product.event_bonus_bps }
    },

    redeem(orderId: string, now: number) {
      return atomic(() => {
        const order = wealth.order(orderId)
        if (!order) throw refuse(WealthText.alreadyRedeemed)
        if (order.status !== 'ACTIVE') throw refuse(WealthText.alreadyRedeemed)
        if (order.matures_at !== null && now < order.matures_at) throw refuse(WealthText.notMatured)
        const interest = accrued(order, now)
        // the status guard makes a second tap that raced this one change nothing
        if (!wealth.markRedeemed(orderId, now, interest)) throw refuse(WealthText.alreadyRedeemed)
        const legs = [{ from: SYSTEM.wealth, to: order.user_id, asset: 'QEL' as const, amount: order.principal }]
        money.post({ kind: 'WEALTH_REDEEM', ref: `wealth:${orderId}`, legs })
        if (interest > 0n) {
          // interest is new QEL: it enters from outside, as node yield does
          money.post({
            kind: 'WEALTH_INTEREST',
            ref: `wealth:${orderId}`,
            legs: [
              { from: SYSTEM.outside, to: SYSTEM.wealth, asset: 'QEL', amount: interest },
              { from: SYSTEM.wealth, to: order.user_id, asset: 'QEL', amount: interest },
            ],
          })
        }
        return { principal: qel(order.principal), earnings: qel(interest), asset: 'QEL' }
      })
    },

    claim(nodeId: string, now: number) {
      return atomic(() => {
        const node = wealth.node(nodeId)
        if (!node || node.status !== 'ACTIVE') throw refuse(WealthText.nodeMissing)
        const claimed = payYield(node, now)
        if (claimed === 0n) throw refuse(WealthText.nothingToClaim)
        return { claimed: qel(claimed) }
      })
    },

    /**
     * Gives the user a tier: its odds and its node holding (replacing an active one); none ends both. Yield the
     * ending holding released and nobody claimed is paid to the user first, so a change of tier forfeits nothing.
     */
    setNodeTier(userId: string, tier: NodeTier | null, now: number): void {
      atomic(() => {
        for (const node of wealth.activeNodes(userId)) payYield(node, now)
        wealth.setNodeTier(userId, tier, now)
      })
    },
  }
}
