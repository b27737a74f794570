import { Type, type Static } from '@sinclair/typebox'
import { Request } from './common'

/** A six-digit authenticator code, as the console's guarded calls carry it. */
export const TotpField = Type.String({ maxLength: 16 })

export const AdminLoginRequest = Request({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
  totp: Type.String({ maxLength: 16 }),
})
export type AdminLoginRequest = Static<typeof AdminLoginRequest>

export const AdminLoginAnswer = Type.Object({ token: Type.String(), username: Type.String() })
export type AdminLoginAnswer = Static<typeof AdminLoginAnswer>

/** The renewal: a new four-hour token with every answer. */
export const AdminMeAnswer = Type.Object({ username: Type.String(), token: Type.Optional(Type.String()) })
export type AdminMeAnswer = Static<typeof AdminMeAnswer>

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  method: Type.String(),
  path: Type.String(),
  ip: Type.String(),
  status: Type.Integer(),
  ok: Type.Boolean(),
  created_at: Type.String(),
})
export type AuditEntry = Static<typeof AuditEntry>

/** Key figures; money in millionths of USDT. */
export const AdminOverview = Type.Object({
  users: Type.Integer(),
  new_users_24h: Type.Integer(),
  usdt_liability: Type.Integer(),
  event_orders_24h: Type.Integer(),
  event_stake_24h: Type.Integer(),
  event_gross_24h: Type.Integer(),
  spot_orders_24h: Type.Integer(),
  tron_pending: Type.Integer(),
  bsc_pending: Type.Integer(),
  tron_deposits_24h: Type.Integer(),
  bsc_deposits_24h: Type.Integer(),
  /** what the insurance pool holds to pay claims */
  insurance_pool: Type.Integer(),
  /** claims of insured losses the pool could not pay yet */
  insurance_owed: Type.Integer(),
})
export type AdminOverview = Static<typeof AdminOverview>

/** The house tops the insurance pool up; the claims it owes are paid from it first. */
export const AdminInsuranceTopUpRequest = Request({ amount: Type.String({ maxLength: 40 }), totp: TotpField })
export type AdminInsuranceTopUpRequest = Static<typeof AdminInsuranceTopUpRequest>

export const AdminInsuranceAnswer = Type.Object({
  /** millionths of USDT */
  insurance_pool: Type.Integer(),
  insurance_owed: Type.Integer(),
  /** owed claims this top-up paid */
  paid: Type.Integer(),
})
export type AdminInsuranceAnswer = Static<typeof AdminInsuranceAnswer>

export const AdminAnnouncementRequest = Request({
  title: Type.String({ minLength: 1, maxLength: 120 }),
  body: Type.String({ minLength: 1, maxLength: 4000 }),
  pinned: Type.Optional(Type.Boolean()),
})
export type AdminAnnouncementRequest = Static<typeof AdminAnnouncementRequest>

export const AdminWealthProduct = Type.Object({
  id: Type.String(),
  name: Type.String(),
  kind: Type.String(),
  term_days: Type.Integer(),
  /** millionths of `asset` */
  min_amount: Type.Integer(),
  /** the coin the product takes and pays */
  asset: Type.String(),
  apr_bps: Type.Integer(),
  enabled: Type.Boolean(),
})
export type AdminWealthProduct = Static<typeof AdminWealthProduct>

export const AdminWealthOrder = Type.Object({
  id: Type.String(),
  product_id: Type.String(),
  email: Type.String(),
  uid: Type.String(),
  started_at: Type.Integer(),
  matures_at: Type.Union([Type.Integer(), Type.Null()]),
  /** millionths */
  principal: Type.Integer(),
  status: Type.String(),
})
export type AdminWealthOrder = Static<typeof AdminWealthOrder>

export const AdminWealthProductUpdate = Request({
  aprBps: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  enabled: Type.Optional(Type.Boolean()),
  totp: TotpField,
})
export type AdminWealthProductUpdate = Static<typeof AdminWealthProductUpdate>
