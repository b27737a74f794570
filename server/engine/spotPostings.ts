/**
 * The postings of a spot settlement: freezes and releases inside an account, each trade between buyer and
 * seller, and its fees to the fee account. Every leg moves a positive amount, so the sums always hold.
 */
import type { Movement, Settlement, SpotTrade } from './spotMarket'
import type { PairRules } from './spotMath'

type SpotPostingKind = 'SPOT_BUY' | 'SPOT_SELL' | 'SPOT_BUY_FILL' | 'SPOT_SELL_FILL' | 'SPOT_FEE' | 'SPOT_CANCEL'

interface SpotLeg {
  from: string
  to: string
  asset: string
  amount: bigint
  fromBucket?: 'available' | 'frozen'
  toBucket?: 'available' | 'frozen'
}

interface SpotPosting {
  kind: SpotPostingKind
  ref: string
  legs: SpotLeg[]
}

interface PostingAccounts {
  maker: string
  fees: string
}

const orderRef = (movement: Movement) => `order:${movement.orderId}`

/** A trade reads as a buy in the buyer's ledger when the buyer is a user facing the house, else by its taker. */
function tradeKind(trade: SpotTrade, maker: string): SpotPostingKind {
  if (trade.seller.owner === maker) return 'SPOT_BUY_FILL'
  if (trade.buyer.owner === maker) return 'SPOT_SELL_FILL'
  return trade.takerSide === 'BUY' ? 'SPOT_BUY_FILL' : 'SPOT_SELL_FILL'
}

/** `tradeIds[i]` names trade i; freezes come first and releases last, the order the legs need. */
export function spotPostings(
  rules: PairRules,
  settlement: Settlement,
  tradeIds: readonly number[],
  accounts: PostingAccounts,
): SpotPosting[] {
  const postings: SpotPosting[] = []
  for (const freeze of settlement.freezes) {
    postings.push({
      kind: freeze.asset === rules.quote ? 'SPOT_BUY' : 'SPOT_SELL',
      ref: orderRef(freeze),
      legs: [
        {
          from: freeze.owner,
          to: freeze.owner,
          asset: freeze.asset,
          amount: freeze.amount,
          fromBucket: 'available',
          toBucket: 'frozen',
        },
      ],
    })
  }
  settlement.trades.forEach((trade, index) => {
    const ref = `trade:${tradeIds[index]}`
    const bucket = (orderId: number | null) => (orderId === null ? 'available' : 'frozen')
    const legs: SpotLeg[] = [
      {
        from: trade.seller.owner,
        to: trade.buyer.owner,
        asset: rules.base,
        amount: trade.qty,
        fromBucket: bucket(trade.seller.orderId),
      },
    ]
    if (trade.value > 0n) {
      legs.push({
        from: trade.buyer.owner,
        to: trade.seller.owner,
        asset: rules.quote,
        amount: trade.value,
        fromBucket: bucket(trade.buyer.orderId),
      })
    }
    postings.push({ kind: tradeKind(trade, accounts.maker), ref, legs })
    const fees: SpotLeg[] = []
    if (trade.buyer.fee > 0n)
      fees.push({ from: trade.buyer.owner, to: accounts.fees, asset: rules.base, amount: trade.buyer.fee })
    if (trade.seller.fee > 0n)
      fees.push({ from: trade.seller.owner, to: accounts.fees, asset: rules.quote, amount: trade.seller.fee })
    if (fees.length > 0) postings.push({ kind: 'SPOT_FEE', ref, legs: fees })
  })
  for (const release of settlement.releases) {
    postings.push({
      kind: 'SPOT_CANCEL',
      ref: orderRef(release),
      legs: [
        {
          from: release.owner,
          to: release.owner,
          asset: release.asset,
          amount: release.amount,
          fromBucket: 'frozen',
          toBucket: 'available',
        },
      ],
    })
  }
  return postings
}
