/**
 * The operators' hold on the QEL market: the settings as stored, the driver the simulation steps QEL
 * with, and the bots' supply moves (mint, transfer), each one posting.
 */
import { randomUUID } from 'node:crypto'
import type { Atomic } from '../db/atomic'
import type { QelControlRow, QelRepo } from '../db/qel'
import { SYSTEM, fromBaseUnits, type MoneyRepo } from '../money'
import type { PairDriver } from './pairMarket'
import {
  anchorAt,
  continueAnchor,
  inventoryOffset,
  nextNoise,
  WashPattern,
  type Anchor,
  type WashMode,
} from './qelPricing'

export const QEL_SYMBOL = 'QEL_USDT'
export type Bot = 'maker' | 'volume'
export const BOT_ACCOUNTS: Record<Bot, string> = { maker: SYSTEM.marketMaker, volume: SYSTEM.volumeBot }

const SCALE = 1_000_000

interface QelControlDeps {
  repo: QelRepo
  money: MoneyRepo
  atomic: Atomic
  now: () => number
  /** the catalog price, where the line starts on a new database */
  startPrice: number
}

export interface MakerChange {
  elasticity?: number
  deadbandPct?: number
  noisePct?: number
  /** base units */
  qelTarget?: bigint
}

export type QelControl = ReturnType<typeof qelControl>

export function qelControl({ repo, money, atomic, now, startPrice }: QelControlDeps) {
  if (repo.settings().anchorPrice === null) repo.update({ anchorPrice: startPrice, anchorAt: now() })
  let settings: QelControlRow = repo.settings()
  const wash = new WashPattern({ mode: settings.washMode, bandPct: settings.washBandPct })
  let noise = 0
  /** the maker's QEL stock as read at the last step, whole units */
  let stepStock = 0

  const anchor = (): Anchor => ({
    basePrice: settings.anchorPrice!,
    baseAt: settings.anchorAt,
    rateBpsDay: settings.anchorRateBpsDay,
  })
  const stockUnits = (bot: Bot) => {
    const { available, frozen } = money.balance(BOT_ACCOUNTS[bot], 'QEL')
    return available + frozen
  }
  const target = () => (settings.qelTarget === null ? 0 : Number(settings.qelTarget) / SCALE)

  function save(change: Partial<QelControlRow>): void {
    repo.update(change)
    settings = repo.settings()
  }

  /** The maker's quote without the wiggle: the line, pulled by the stock against the target. */
  function quoteAt(t: number, stock = Number(stockUnits('maker')) / SCALE): number {
    return anchorAt(anchor(), t) * Math.exp(inventoryOffset(stock, target(), settings))
  }

  const driver: PairDriver = {
    startPrice: (t) => anchorAt(anchor(), t),
    logPrice(t, dt, normal) {
      stepStock = Number(stockUnits('maker')) / SCALE
      noise = nextNoise(noise, settings.noisePct, dt, normal)
      return Math.log(quoteAt(t, stepStock)) + noise
    },
    tradeSide: (qty, u) => wash.next(u, qty, stepStock, target()),
  }

  function setAnchor(next: Anchor): void {
    save({ anchorPrice: next.basePrice, anchorAt: next.baseAt, anchorRateBpsDay: next.rateBpsDay })
  }

  return {
    driver,
    settings: () => settings,
    anchorPrice: (t = now()) => anchorAt(anchor(), t),
    anchor,

    /** On a new database the target is the maker's opening stock, so nothing moves until an operator says so. */
    initTarget(): void {
      const stock = stockUnits('maker')
      if (settings.qelTarget === null && stock > 0n) save({ qelTarget: stock })
    },

    /** A new rate continues from the line's price now, or from the last trade when `rebase` is given one. */
    setRate(rateBpsDay: number, rebaseFrom?: number): void {
      const at = now()
      setAnchor(continueAnchor(anchor(), rateBpsDay, at, rebaseFrom))
    },

    setMaker(change: MakerChange): void {
      save(change)
    },

    setWash(mode: WashMode, bandPct: number): void {
      save({ washMode: mode, washBandPct: bandPct })
      wash.set({ mode, bandPct })
    },

    stock: stockUnits,

    /**
     * New QEL from outside into a bot. A price-neutral mint into the maker restarts the line at the quote
     * it had before and makes the new stock the target, so the mint itself moves no price.
     */
    mint(amount: bigint, to: Bot, memo: string, syncTarget: boolean): void {
      atomic(() => {
        const at = now()
        const before = quoteAt(at)
        const { postingId } = money.post({
          kind: 'MM_MINT',
          ref: `qel-mint:${randomUUID()}`,
          legs: [{ from: SYSTEM.outside, to: BOT_ACCOUNTS[to], asset: 'QEL', amount }],
        })
        repo.memo(postingId, memo)
        if (syncTarget && to === 'maker') {
          save({ anchorPrice: before, anchorAt: at, qelTarget: stockUnits('maker') })
        }
      })
    },

    transfer(amount: bigint, from: Bot, to: Bot, memo: string): void {
      atomic(() => {
        const { postingId } = money.post({
          kind: 'MM_TRANSFER',
          ref: `qel-transfer:${randomUUID()}`,
          legs: [{ from: BOT_ACCOUNTS[from], to: BOT_ACCOUNTS[to], asset: 'QEL', amount }],
        })
        repo.memo(postingId, memo)
      })
    },

    /** The supply figures as whole-unit texts: every account's QEL, what was minted and funded, the bots' stock. */
    supply() {
      const held = money.conservation().find((line) => line.currency === 'QEL')?.held ?? 0n
      const { minted, funded } = repo.totals()
      const qel = (units: bigint) => fromBaseUnits('QEL', units)
      const balance = (bot: Bot) => {
        const { available, frozen } = money.balance(BOT_ACCOUNTS[bot], 'QEL')
        return { available: qel(available), frozen: qel(frozen) }
      }
      return {
        supply: qel(held),
        minted: qel(minted),
        legacyFunded: qel(funded),
        maker: { QEL: balance('maker') },
        volume: { QEL: balance('volume') },
        records: repo.records().map((row) => ({
          kind: row.kind,
          memo: row.memo,
          at: row.at,
          address: row.account,
          delta: qel(row.delta < 0n ? -row.delta : row.delta),
        })),
      }
    },
  }
}
