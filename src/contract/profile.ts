/** Profile, KYC, security settings and the referral network. */
import type { Amount } from './common'

/** KYC countries in the order the form offers them: [code sent, label shown]. */
export const kycCountries = [
  ['CN', '中国大陆'],
  ['HK', '中国香港'],
  ['TW', '中国台湾'],
  ['MO', '中国澳门'],
  ['SG', '新加坡'],
  ['MY', '马来西亚'],
  ['TH', '泰国'],
  ['VN', '越南'],
  ['JP', '日本'],
  ['KR', '韩国'],
  ['AE', '阿联酋'],
  ['GB', '英国'],
  ['US', '美国'],
  ['CA', '加拿大'],
  ['AU', '澳大利亚'],
  ['RU', '俄罗斯'],
  ['OTHER', '其他'],
] as const
export type KycCountry = (typeof kycCountries)[number][0]

/** "NONE" before anything was sent; the client shows every value but the last two as "未认证". */
export type KycStatus = 'NONE' | 'PENDING' | 'VERIFIED' | 'REJECTED'

/** Answer of GET "/api/v1/kyc". The name and ID number never come back. */
export interface KycRecord {
  status: KycStatus
  country?: KycCountry
  /** ms since the Unix epoch */
  submittedAt?: number
}

export interface KycRequest {
  country: KycCountry
  name: string
  idNo: string
}

export interface NicknameRequest {
  nickname: string
}

export interface NicknameAnswer {
  nickname: string
}

/** `dataUrl`: "data:image/jpeg;base64,…" */
export interface AvatarRequest {
  dataUrl: string
}

/** `avatar`: the image address the profile shows. */
export interface AvatarAnswer {
  avatar: string
}

export interface ChangePasswordRequest {
  oldPassword: string
  newPassword: string
}

export interface TotpSetupAnswer {
  /** base32, for manual entry */
  secret: string
  /** otpauth:// provisioning URI, shown as a QR code */
  otpauth: string
}

export interface TotpEnableRequest {
  code: string
}

export interface FundPasswordRequest {
  password: string
}

export interface ChangeFundPasswordRequest {
  oldPassword: string
  newPassword: string
}

/** One invited user, on level 1 (invited directly) to 3. */
export interface NetworkMember {
  id: string
  nickname: string
  address: string
  /** ms since the Unix epoch */
  joinedAt: number
  level: number
}

/** Commission paid to the inviter on one event order of a member. */
export interface CommissionRecord {
  id: string
  /** the level of the member it came from */
  level: number
  /** who it came from, as shown */
  from: string
  /** ms since the Unix epoch */
  createdAt: number
  /** USDT */
  amount: Amount
}

/** Answer of GET "/api/v1/network/overview". */
export interface NetworkOverview {
  vipLevel: number
  /** USDT of the user's own event orders */
  personalTrade: Amount
  /** USDT of the team's event orders, the user's own included */
  teamTrade: Amount
  /** USDT of commission earned from the team */
  teamIncome: Amount
  directCount: number
  tradingCount: number
  /** entry i lists the members on level i + 1 */
  levels: NetworkMember[][]
  /** newest first */
  commissions: CommissionRecord[]
  inviteCode: string
  /** "{page origin}/#/login?mode=register&ref={inviteCode}" */
  inviteLink: string
}

/** Commission per VIP level 0 to 9, in basis points of the member's stake. */
export const vipCommissionBps = [0, 70, 100, 130, 160, 190, 220, 250, 280, 300] as const
