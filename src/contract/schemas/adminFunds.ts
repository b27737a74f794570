/** The console's deposits and withdrawals: lists and review actions; money in millionths of USDT. */
import { Type, type Static } from '@sinclair/typebox'
import { TotpField } from './admin'
import { Instant, Request } from './common'

/** Millionths of USDT. */
const Micros = Type.Integer({ minimum: 0 })
const Hash = Type.Union([Type.String(), Type.Null()])

export const AdminTronWithdrawal = Type.Object({
  id: Type.String(),
  amount: Micros,
  to_address: Type.String(),
  email: Type.String(),
  uid: Type.String(),
  requested_at: Instant,
  status: Type.String(),
  tx_hash: Hash,
})
export type AdminTronWithdrawal = Static<typeof AdminTronWithdrawal>

export const AdminTronDeposit = Type.Object({
  id: Type.String(),
  amount: Micros,
  email: Type.String(),
  uid: Type.String(),
  created_at: Instant,
  credited: Type.Boolean(),
  status: Type.String(),
  tx_hash: Type.String(),
})
export type AdminTronDeposit = Static<typeof AdminTronDeposit>

export const AdminSweep = Type.Object({
  id: Type.String(),
  amount: Micros,
  from_address: Type.String(),
  to_address: Type.String(),
  status: Type.String(),
  created_at: Instant,
})
export type AdminSweep = Static<typeof AdminSweep>

export const AdminBscWithdrawal = Type.Object({
  id: Type.String(),
  amount: Micros,
  /** what arrives: the amount less the fee */
  net: Micros,
  to_address: Type.String(),
  email: Type.String(),
  uid: Type.String(),
  requested_at: Instant,
  status: Type.String(),
  tx_hash: Hash,
})
export type AdminBscWithdrawal = Static<typeof AdminBscWithdrawal>

/** Answer of a sweep: how many deposit addresses were collected and how much. */
export const AdminSweepAnswer = Type.Object({ ok: Type.Boolean(), count: Type.Integer(), amount: Micros })
export type AdminSweepAnswer = Static<typeof AdminSweepAnswer>

/** An on-chain send carries the operator's authenticator code, checked by the service. */
export const AdminSendRequest = Request({ totp: TotpField })
export type AdminSendRequest = Static<typeof AdminSendRequest>

export const AdminMarkSentRequest = Request({ txHash: Type.String({ maxLength: 128 }) })
export type AdminMarkSentRequest = Static<typeof AdminMarkSentRequest>

/** Answer of a review action: where the withdrawal stands now. */
export const AdminReviewAnswer = Type.Object({
  ok: Type.Boolean(),
  id: Type.String(),
  status: Type.String(),
  tx_hash: Hash,
})
export type AdminReviewAnswer = Static<typeof AdminReviewAnswer>
