/** Rules of the wealth screen with numbers in them: rates, terms, progress, claim states, subscribe bounds. */
import { typedAmount, type NodeHolding, type WealthOrder, type WealthProduct } from '@/contract'
import { monthlyBpsOf, percentOfBps, totalBpsOf } from '@/contract'
import { toAmount, timeMs } from '@/core/outsideValues'
import { formatFixed } from '@/core/format'

const DAY_MS = 86_400_000

/** Fixed terms that are kept from signed-out visitors. */
const MEMBER_TERMS = new Set([30, 60, 90])

/**
 * One hundred basis points make one percent, so 150 prints as 1.50%.
 */
const percent = (bps: number) => `${formatFixed(bps / 100, 2)}%`

export function assetOf(record: { asset?: string }): string {
  // An empty asset name falls back as well as a missing one.
  return record.asset || 'QEL'
}

export function monthlyRateText(record: { monthlyBps?: number; aprBps?: number }): string {
  // Only a missing monthly rate is derived from the yearly one; a rate of 0 sent by the service
  // stands and prints 0.00%.
  const bps = record.monthlyBps ?? monthlyBpsOf(record.aprBps ?? 0)
  return percent(bps)
}

export function totalRateText(product: Pick<WealthProduct, 'totalBps' | 'aprBps' | 'termDays'>): string {
  // The service's total wins when present. Otherwise it is derived from yearly rate and term, with
  // a missing one counted as 0.
  const bps = product.totalBps ?? totalBpsOf(product.aprBps ?? 0, product.termDays ?? 0)
  return percent(bps)
}

export function termText(product: Pick<WealthProduct, 'kind' | 'termDays'>): string {
  return product.kind === 'FLEX' ? '随存随取' : `${product.termDays} 天`
}

/**
 * Hides a product from visitors only if it is both fixed and of a member term, so a 7 day fixed
 * term stays visible. Signed in, the caller gets the same array back, not a copy.
 */
export function visibleProducts(products: WealthProduct[], signedIn: boolean): WealthProduct[] {
  if (signedIn) return products
  return products.filter((p) => !(p.kind === 'FIXED' && MEMBER_TERMS.has(p.termDays)))
}

/**
 * Gives a percentage from 0 to 100. A holding without a usable start or maturity, or with a
 * maturity not after its start, counts as complete.
 */
export function holdingProgress(order: Pick<WealthOrder, 'startedAt' | 'maturesAt'>, now: number): number {
  // times come as ms or as date-time texts; one that does not read counts as missing
  const startedAt = timeMs(order.startedAt)
  const maturesAt = timeMs(order.maturesAt)
  if (
    !startedAt ||
    !maturesAt ||
    !Number.isFinite(startedAt) ||
    !Number.isFinite(maturesAt) ||
    !(maturesAt > startedAt)
  )
    return 100
  // The check above guarantees a positive divisor. Five days into a ten day term gives 50; the
  // clamp covers a time before the start or after maturity.
  const share = ((now - startedAt) / (maturesAt - startedAt)) * 100
  return Math.min(100, Math.max(0, share))
}

export function daysLeft(maturesAt: number, now: number): number {
  const days = Math.ceil((timeMs(maturesAt) - now) / DAY_MS)
  // Math.max would pass NaN on, so an unreadable maturity is caught separately and shows 0 days.
  return Number.isFinite(days) ? Math.max(0, days) : 0
}

const two = (n: number) => String(n).padStart(2, '0')

export function maturityText(maturesAt: number | null | undefined): string {
  // No maturity, 0 included, means the holding can be redeemed at any time; a value that is
  // present but unreadable shows dashes instead.
  if (!maturesAt) return '随时可赎回'
  const at = new Date(timeMs(maturesAt))
  if (Number.isNaN(at.getTime())) return '--'

  // getMonth counts from 0, hence the added 1. Hours and minutes are padded, month and day are
  // not.
  return `${at.getMonth() + 1}月${at.getDate()}日 ${two(at.getHours())}:${two(at.getMinutes())} 到期`
}

/** Holds while the subscribe button may be pressed: within both bounds, nothing under way. */
export function canSubscribe(amountText: string, minAmount: unknown, available: unknown, submitting: boolean): boolean {
  // read as the service reads it: "1e2" or ".5" is no amount at all
  const typed = typedAmount(amountText)
  // The test for more than 0 is needed on its own, since a minimum of 0 would otherwise let a zero
  // amount through.
  return !submitting && typed > 0 && typed >= toAmount(minAmount) && typed <= toAmount(available)
}

export function expectedEarnings(amountText: string, totalBps: number | undefined): string {
  const amount = typedAmount(amountText)
  // Without a total rate the result is 0.00, whatever was typed.
  if (!totalBps) return formatFixed(0, 2)
  return formatFixed((amount * totalBps) / 10_000, 2)
}

interface ClaimButton {
  label: string
  enabled: boolean
}

/**
 * Claimable is tested before finished, so a finished node with something left can still be
 * claimed. Below 0.01 the label would round to an amount of little or nothing, so the button is
 * off and gives the reason.
 */
export function claimButton(node: NodeHolding): ClaimButton {
  const claimable = toAmount(node.yield.claimable)
  if (claimable >= 0.01) return { label: `领取 ${formatFixed(claimable, 2)} QEL`, enabled: true }
  return { label: node.yield.finished ? '已全部领取' : '满 24 小时可领', enabled: false }
}

export function nodeBarWidth(node: NodeHolding): number {
  // Progress arrives as a share of 1, so 0.1 becomes 10. The floor of 2 keeps a sliver of the bar
  // visible at the very start, and also stands in for an unreadable value.
  const share = toAmount(node.yield.progress) * 100
  return Number.isFinite(share) ? Math.max(2, Math.min(100, share)) : 2
}

export function keptNodes(items: NodeHolding[]): NodeHolding[] {
  // The optional access lets an entry without yield be dropped here, so later code may read yield
  // directly.
  return items.filter((n) => n.status === 'ACTIVE' && toAmount(n.yield?.qelTotal) > 0)
}

export function subscribedText(amount: unknown, asset: string | undefined, eventBonusBps: number): string {
  const base = `申购成功 · ${formatFixed(toAmount(amount), 2)} ${asset || 'QEL'}`
  // A bonus of 200 adds the 2% note; 0 leaves the plain line.
  return eventBonusBps > 0 ? `${base} · 已解锁事件合约赔率 ${percentOfBps(eventBonusBps)}` : base
}

export function redeemedText(answer: { principal: unknown; earnings: unknown; asset?: string }): string {
  return `赎回成功 · 本金 ${formatFixed(toAmount(answer.principal), 2)} + 收益 ${formatFixed(toAmount(answer.earnings), 2)} ${answer.asset || 'QEL'}`
}

export function claimedText(claimed: unknown): string {
  // Four decimals here, against two on the claim button, so the success line can show a finer
  // amount than the label did.
  return `领取成功 · ${formatFixed(toAmount(claimed), 4)} QEL 已到现货钱包`
}
