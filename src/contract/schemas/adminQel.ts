/**
 * The console's QEL controls: the anchor line, the maker and wash settings, the bots and the supply. QEL in whole units
 * as text.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TotpField } from './admin'
import { Amount, Instant, Request } from './common'

const QelSymbol = Type.Literal('QEL_USDT')
/** Whole QEL as decimal text. */
const Qel = Type.String()

export const AdminAnchorQuery = Type.Object({ symbol: Type.Optional(QelSymbol) })

export const AdminAnchor = Type.Object({
  symbol: QelSymbol,
  /** the line's price now */
  anchorPrice: Type.Number(),
  last: Type.Number(),
  anchorRateBpsDay: Type.Integer(),
  /** where the line was last restarted */
  basePrice: Type.Number(),
  baseAt: Instant,
})
export type AdminAnchor = Static<typeof AdminAnchor>

/** Down to −99.99 % a day (never to nothing) and up to +1000 %. */
export const ANCHOR_RATE_BPS = { min: -9_999, max: 100_000 } as const

export const AdminAnchorRequest = Request({
  symbol: QelSymbol,
  anchorRateBpsDay: Type.Integer({ minimum: ANCHOR_RATE_BPS.min, maximum: ANCHOR_RATE_BPS.max }),
  rebase: Type.Optional(Type.Boolean()),
  totp: TotpField,
})
export type AdminAnchorRequest = Static<typeof AdminAnchorRequest>

export const AdminMaker = Type.Object({
  elasticity: Type.Number(),
  deadbandPct: Type.Number(),
  noisePct: Type.Number(),
  /** whole QEL */
  qelTarget: Type.Number(),
})
export type AdminMaker = Static<typeof AdminMaker>

/** At most a million times the whole supply, so the stored base units stay far inside 64 bits. */
export const MAX_QEL_TARGET = 1e12

export const AdminMakerRequest = Request({
  elasticity: Type.Optional(Type.Number({ minimum: 0, maximum: 5 })),
  deadbandPct: Type.Optional(Type.Number({ minimum: 0, maximum: 5 })),
  noisePct: Type.Optional(Type.Number({ minimum: 0, maximum: 2 })),
  qelTarget: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: MAX_QEL_TARGET })),
  totp: TotpField,
})
export type AdminMakerRequest = Static<typeof AdminMakerRequest>

export const WashModeField = Type.Union([Type.Literal('organic'), Type.Literal('balanced'), Type.Literal('random')])

export const AdminVolume = Type.Object({ qelWashMode: WashModeField, qelWashBandPct: Type.Number() })
export type AdminVolume = Static<typeof AdminVolume>

export const AdminVolumeRequest = Request({
  qelWashMode: WashModeField,
  qelWashBandPct: Type.Number({ minimum: 0.1, maximum: 5 }),
  totp: TotpField,
})
export type AdminVolumeRequest = Static<typeof AdminVolumeRequest>

const Holding = Type.Object({ available: Qel, frozen: Qel })

export const AdminBot = Type.Object({ account: Type.String(), balances: Type.Object({ QEL: Holding, USDT: Holding }) })
export const AdminBots = Type.Object({ maker: AdminBot, volume: AdminBot })
export type AdminBots = Static<typeof AdminBots>

export const AdminSupplyRecord = Type.Object({
  kind: Type.String(),
  memo: Type.String(),
  at: Instant,
  /** the bot's account */
  address: Type.String(),
  /** whole QEL, unsigned: the kind tells the direction */
  delta: Qel,
})
export type AdminSupplyRecord = Static<typeof AdminSupplyRecord>

export const AdminSupply = Type.Object({
  supply: Qel,
  minted: Qel,
  legacyFunded: Qel,
  maker: Type.Object({ QEL: Holding }),
  volume: Type.Object({ QEL: Holding }),
  records: Type.Array(AdminSupplyRecord),
})
export type AdminSupply = Static<typeof AdminSupply>

export const BotField = Type.Union([Type.Literal('maker'), Type.Literal('volume')])
const Memo = Type.String({ maxLength: 200 })

export const AdminMintRequest = Request({
  amount: Amount,
  to: BotField,
  memo: Type.Optional(Memo),
  syncTarget: Type.Optional(Type.Boolean()),
  totp: TotpField,
})
export type AdminMintRequest = Static<typeof AdminMintRequest>

export const AdminBotTransferRequest = Request({
  amount: Amount,
  from: BotField,
  to: BotField,
  memo: Type.Optional(Memo),
  totp: TotpField,
})
export type AdminBotTransferRequest = Static<typeof AdminBotTransferRequest>
