/** Profile, KYC, login password and the referral network. */
export type {
  AvatarAnswer,
  AvatarRequest,
  ChangePasswordRequest,
  CommissionRecord,
  KycRecord,
  KycRequest,
  NetworkMember,
  NetworkOverview,
  NicknameAnswer,
  NicknameRequest,
} from './schemas/profile'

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

/** "NONE" before anything was sent. */
export type { KycStatus } from './schemas/profile'

/** Commission per VIP level 0 to 9, in basis points of the member's stake. */
export const vipCommissionBps = [0, 70, 100, 130, 160, 190, 220, 250, 280, 300] as const
