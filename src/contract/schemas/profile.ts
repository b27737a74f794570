/** Profile, KYC, login password and the referral network. */
import { Type, type Static } from '@sinclair/typebox'
import { kycCountries } from '../profile'
import { Amount, Instant, Int, Request } from './common'

const KycCountry = Type.Union(kycCountries.map(([code]) => Type.Literal(code)))

export const KycStatus = Type.Union([
  Type.Literal('NONE'),
  Type.Literal('PENDING'),
  Type.Literal('VERIFIED'),
  Type.Literal('REJECTED'),
])
export type KycStatus = Static<typeof KycStatus>

/** Answer of GET "/api/v1/kyc". The name and ID number never come back. */
export const KycRecord = Type.Object({
  status: KycStatus,
  country: Type.Optional(KycCountry),
  submittedAt: Type.Optional(Instant),
})
export type KycRecord = Static<typeof KycRecord>

export const KycRequest = Request({
  country: KycCountry,
  name: Type.String({ maxLength: 50 }),
  idNo: Type.String({ maxLength: 32 }),
})
export type KycRequest = Static<typeof KycRequest>

export const NicknameRequest = Request({ nickname: Type.String({ maxLength: 64 }) })
export type NicknameRequest = Static<typeof NicknameRequest>

export const NicknameAnswer = Type.Object({ nickname: Type.String() })
export type NicknameAnswer = Static<typeof NicknameAnswer>

/** `dataUrl`: "data:image/jpeg;base64,…" */
export const AvatarRequest = Request({ dataUrl: Type.String({ maxLength: 360_000 }) })
export type AvatarRequest = Static<typeof AvatarRequest>

/** `avatar`: the image address the profile shows. */
export const AvatarAnswer = Type.Object({ avatar: Type.String() })
export type AvatarAnswer = Static<typeof AvatarAnswer>

export const ChangePasswordRequest = Request({
  oldPassword: Type.String({ minLength: 1, maxLength: 1024 }),
  newPassword: Type.String({ minLength: 8, maxLength: 128 }),
})
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>

/** One invited user, on level 1 (invited directly) to 3. */
export const NetworkMember = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  address: Type.String(),
  joinedAt: Instant,
  level: Int(1, 3),
})
export type NetworkMember = Static<typeof NetworkMember>

/** Commission paid to the inviter on one event stake of a member; `amount` in USDT. */
export const CommissionRecord = Type.Object({
  id: Type.String(),
  level: Int(1, 3),
  from: Type.String(),
  createdAt: Instant,
  amount: Amount,
})
export type CommissionRecord = Static<typeof CommissionRecord>

/** Answer of GET "/api/v1/network/overview"; volumes and income in USDT. */
export const NetworkOverview = Type.Object({
  vipLevel: Int(0, 9),
  personalTrade: Amount,
  teamTrade: Amount,
  teamIncome: Amount,
  directCount: Int(0, 1e9),
  tradingCount: Int(0, 1e9),
  /** entry i lists the members on level i + 1 */
  levels: Type.Array(Type.Array(NetworkMember)),
  /** newest first */
  commissions: Type.Array(CommissionRecord),
  inviteCode: Type.String(),
  /** "{page origin}/#/login?mode=register&ref={inviteCode}" */
  inviteLink: Type.String(),
})
export type NetworkOverview = Static<typeof NetworkOverview>
