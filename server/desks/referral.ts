/**
 * The referral network's money and figures: a stake on an event contract pays its member's inviters up to
 * three levels up, from the event-contract house's event account, in the same unit of work as the stake itself.
 */
import type { NetworkMember, NetworkOverview } from '../../src/contract'
import type { MemberRow, NetworkRepo } from '../db/network'
import { commissionOf, NETWORK_DEPTH, vipLevelOf } from '../engine/referral'
import { fromBaseUnits, SYSTEM, type MoneyRepo } from '../money'

interface Team {
  members: MemberRow[]
  /** own stakes and the members', USDT base units */
  teamTrade: bigint
  directCount: number
}

interface EventTrade {
  /** names the stake, for example the event order's id; a second call with it changes nothing */
  ref: string
  userId: string
  /** USDT base units */
  stake: bigint
}

const usdt = (units: bigint) => fromBaseUnits('USDT', units)

/** The link a friend registers with, on the page the user reached the service from. */
function inviteLinkOf(origin: string, code: string): string {
  return `${origin}/#/login?mode=register&ref=${encodeURIComponent(code)}`
}

interface ReferralDeps {
  network: NetworkRepo
  money: MoneyRepo
  now: () => number
}

export type ReferralDesk = ReturnType<typeof referralDesk>

export function referralDesk({ network, money, now }: ReferralDeps) {
  function teamOf(userId: string): Team {
    const members = network.members(userId)
    return {
      members,
      teamTrade: network.volumeAmong([userId, ...members.map((m) => m.id)]),
      directCount: members.filter((m) => m.level === 1).length,
    }
  }

  function vipLevel(userId: string, team = teamOf(userId)): number {
    return vipLevelOf(network.vipManual(userId), team.directCount, team.teamTrade)
  }

  return {
    vipLevel: (userId: string): number => vipLevel(userId),

    /**
     * Records a stake and pays its commissions. Call inside `app.atomic(...)` after the stake has reached the
     * house, which then always covers them (they add up to at most 5.25 % of the stake).
     */
    recordEventTrade({ ref, userId, stake }: EventTrade): void {
      const at = now()
      if (!network.recordTrade(ref, userId, stake, at)) return
      let beneficiary = network.inviterOf(userId)
      for (let level = 1; level <= NETWORK_DEPTH && beneficiary; level++) {
        const beneficiaryVip = vipLevel(beneficiary)
        const amount = commissionOf(stake, beneficiaryVip, level)
        if (amount > 0n) {
          money.post({
            kind: 'TRADE_COMMISSION',
            ref: `commission:${ref}:L${level}`,
            // stakes reach the house's event account; commissions are paid out to the spot account
            legs: [{ from: SYSTEM.eventHouse, to: beneficiary, asset: 'EVENT', toAsset: 'USDT', amount }],
          })
          network.insertCommission({
            tradeRef: ref,
            beneficiaryId: beneficiary,
            sourceId: userId,
            level,
            vipLevel: beneficiaryVip,
            amount,
            now: at,
          })
        }
        beneficiary = network.inviterOf(beneficiary)
      }
    },

    overview(userId: string, inviteCode: string, origin: string): NetworkOverview {
      const team = teamOf(userId)
      const levels: NetworkMember[][] = Array.from({ length: NETWORK_DEPTH }, () => [])
      for (const member of team.members) {
        levels[member.level - 1].push({
          id: member.id,
          nickname: member.nickname,
          address: member.address,
          joinedAt: member.created_at,
          level: member.level,
        })
      }
      return {
        vipLevel: vipLevel(userId, team),
        personalTrade: usdt(network.volumeAmong([userId])),
        teamTrade: usdt(team.teamTrade),
        teamIncome: usdt(network.incomeOf(userId)),
        directCount: team.directCount,
        tradingCount: network.tradersAmong(team.members.map((m) => m.id)),
        levels,
        commissions: network.commissionsOf(userId).map((row) => ({
          id: String(row.id),
          level: row.level,
          from: row.source_nickname || row.source_address.slice(0, 10) || '用户',
          createdAt: row.created_at,
          amount: usdt(row.amount),
        })),
        inviteCode,
        inviteLink: inviteLinkOf(origin, inviteCode),
      }
    },
  }
}
