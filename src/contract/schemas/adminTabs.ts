/** The console's users, spot and event tabs: records and requests; USDT amounts in millionths. */
import { Type, type Static } from '@sinclair/typebox'
import { TotpField } from './admin'
import { Instant, Request } from './common'

const Micros = Type.Integer()
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])

export const AdminPair = Type.Object({
  symbol: Type.String(),
  base: Type.String(),
  quote: Type.String(),
  price_decimals: Type.Integer(),
  qty_decimals: Type.Integer(),
  maker_bps: Type.Integer(),
  taker_bps: Type.Integer(),
  /** decimal text: the price an operator's pair started from, the catalog's for the fixed pairs */
  reference_price: Type.String(),
  enabled: Type.Boolean(),
})
export type AdminPair = Static<typeof AdminPair>

/** Texts and numbers as the console's form sends them; the service checks each in the form's order. */
export const AdminPairCreate = Request({
  symbol: Type.String({ maxLength: 32 }),
  base: Type.Optional(Type.String({ maxLength: 32 })),
  quote: Type.Optional(Type.String({ maxLength: 16 })),
  priceDecimals: Type.Number(),
  qtyDecimals: Type.Number(),
  makerBps: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  takerBps: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  referencePrice: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
  totp: TotpField,
})
export type AdminPairCreate = Static<typeof AdminPairCreate>

export const AdminPairSwitch = Request({ enabled: Type.Boolean(), totp: TotpField })
export type AdminPairSwitch = Static<typeof AdminPairSwitch>

export const AdminPairAnswer = Type.Object({ ok: Type.Boolean(), pair: AdminPair })
export type AdminPairAnswer = Static<typeof AdminPairAnswer>

/** "OPEN" is every order still in a book; "CANCELED" and "CANCELLED" name the same orders. */
export const AdminSpotOrdersQuery = Type.Object({
  status: Type.Optional(
    Type.Union(['', 'OPEN', 'PARTIALLY_FILLED', 'FILLED', 'CANCELED', 'CANCELLED'].map((s) => Type.Literal(s))),
  ),
})
export type AdminSpotOrdersQuery = Static<typeof AdminSpotOrdersQuery>

export const AdminSpotOrder = Type.Object({
  id: Type.Integer(),
  symbol: Type.String(),
  side: Type.String(),
  type: Type.String(),
  email: Type.String(),
  uid: Type.String(),
  created_at: Instant,
  /** decimal texts; price null for a market order */
  qty: Type.String(),
  filled: Type.String(),
  price: Nullable(Type.String()),
  status: Type.String(),
})
export type AdminSpotOrder = Static<typeof AdminSpotOrder>

export const AdminUsersQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type AdminUsersQuery = Static<typeof AdminUsersQuery>

export const AdminUser = Type.Object({
  id: Type.String(),
  email: Type.String(),
  address: Type.String(),
  uid: Type.String(),
  created_at: Instant,
  node_tier: Nullable(Type.String()),
  node_name: Nullable(Type.String()),
  /** the level in force: the operator's when fixed, else the computed one */
  vip_level: Type.Integer(),
  /** null: computed by the service */
  vip_manual: Nullable(Type.Integer()),
  /** spot USDT, available and frozen */
  usdt: Micros,
  /** spot orders */
  orders: Type.Integer(),
  event_orders: Type.Integer(),
})
export type AdminUser = Static<typeof AdminUser>

export const AdminNodeTierRequest = Request({
  tier: Type.Union(['', 'ECO', 'GENESIS', 'SUPER'].map((t) => Type.Literal(t))),
})
export type AdminNodeTierRequest = Static<typeof AdminNodeTierRequest>

export const AdminNodeTierAnswer = Type.Object({
  ok: Type.Boolean(),
  tier: Nullable(Type.String()),
  name: Nullable(Type.String()),
})
export type AdminNodeTierAnswer = Static<typeof AdminNodeTierAnswer>

export const AdminVipRequest = Request({ level: Nullable(Type.Integer({ minimum: 0, maximum: 9 })) })
export type AdminVipRequest = Static<typeof AdminVipRequest>

export const AdminVipAnswer = Type.Object({
  ok: Type.Boolean(),
  vipManual: Nullable(Type.Integer()),
  vipLevel: Type.Integer(),
})
export type AdminVipAnswer = Static<typeof AdminVipAnswer>

/** The settings as the console edits them: odds, stake limits as USDT texts, periods in seconds. */
export const AdminEventConfig = Type.Object({
  payoutBps: Type.Integer(),
  minStake: Type.String(),
  maxStake: Type.String(),
  durations: Type.Array(Type.Integer()),
})
export type AdminEventConfig = Static<typeof AdminEventConfig>

export const AdminEventConfigAnswer = Type.Object({ config: AdminEventConfig })
export type AdminEventConfigAnswer = Static<typeof AdminEventConfigAnswer>

export const AdminEventConfigRequest = Request({
  payoutBps: Type.Number(),
  minStake: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
  maxStake: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
  durations: Type.Array(Type.Number(), { maxItems: 20 }),
  totp: TotpField,
})
export type AdminEventConfigRequest = Static<typeof AdminEventConfigRequest>

export const AdminEventOrder = Type.Object({
  id: Type.String(),
  symbol: Type.String(),
  direction: Type.String(),
  duration_sec: Type.Integer(),
  email: Type.String(),
  uid: Type.String(),
  created_at: Instant,
  ai_follow: Type.Boolean(),
  stake: Micros,
  /** what the house paid back: stake and gain when won, the stake when void, 0 when lost or open */
  payout: Micros,
  status: Type.String(),
  entry_price: Type.Number(),
  exit_price: Nullable(Type.Number()),
})
export type AdminEventOrder = Static<typeof AdminEventOrder>
