/** Rules of the profile screen that need no page: names, masks, the preset avatar and the checks of its forms. */
import type { KycStatus } from '@/contract'

export const ProfileText = {
  fallbackName: 'TAVRO 用户',
  noEmail: '未绑定邮箱',
  notImage: '请选择图片文件',
  tooLarge: '图片过大，请选择小于 8MB 的图片',
  canvasUnavailable: 'CANVAS_UNAVAILABLE',
  uploadFailed: '头像上传失败',
  nicknameBounds: '昵称需为 2–20 个字符',
  nicknameFailed: '修改失败',
  kycName: '请填写真实姓名',
  kycIdNo: '请填写证件号码',
  kycFailed: '提交失败，请稍后再试',
  webUpdates: '网页版会自动更新',
  checking: '检查中…',
  upToDate: '已是最新版本',
  applying: '正在应用…',
  updateFailed: '更新失败，请稍后重试',
} as const

export const AVATAR_MAX_BYTES = 8 * 1024 * 1024
const PRESET_AVATARS = 24

interface Identity {
  nickname: string
  email: string
  uid: string
  address: string
  userId: string
}

export function displayName({ nickname, email }: Pick<Identity, 'nickname' | 'email'>): string {
  if (nickname) return nickname
  const at = email.indexOf('@')
  const local = at < 0 ? email : email.slice(0, at)
  if (local && local.length <= 12) return local
  return ProfileText.fallbackName
}

/** The UID text of an account that has none yet. */
export const NO_UID = '--'

export function uidText({ uid, address }: Pick<Identity, 'uid' | 'address'>): string {
  if (uid) return uid
  if (address) return address.replace(/^0x/i, '').slice(0, 8).toUpperCase()
  return NO_UID
}

/** The same user gets the same preset on every device: a 31-hash of the first id it has. */
export function defaultAvatarFor({ uid, userId, email }: Pick<Identity, 'uid' | 'userId' | 'email'>): string {
  const seed = uid || userId || email || 'tavro'
  let h = 0
  for (let i = 0; i < seed.length; i++) h = (Math.imul(h, 31) + seed.charCodeAt(i)) >>> 0
  const n = (h % PRESET_AVATARS) + 1
  return `avatars/person-${String(n).padStart(2, '0')}.svg`
}

/** The "用户名" row: whole, or the first two characters, "***" and the domain. */
export function profileEmail(email: string, shown: boolean): string {
  if (!email) return ProfileText.noEmail
  if (shown) return email
  const at = email.indexOf('@')
  if (at < 2) return email
  return `${email.slice(0, 2)}***${email.slice(at)}`
}

/** The "邮箱" row of the security tab: first letter, "***", the last one of a longer local part, the domain. */
export function securityEmail(email: string): string {
  const at = email.indexOf('@')
  const local = at < 0 ? '' : email.slice(0, at)
  const domain = at < 0 ? '' : email.slice(at + 1)
  if (!local || !domain) return '未绑定'
  const last = local.length > 2 ? local.slice(-1) : ''
  return `${local.slice(0, 1)}***${last}@${domain}`
}

/** The trimmed nickname to send, or the message that refuses it. */
export function checkNickname(text: string): { nickname: string } | { error: string } {
  const nickname = text.trim()
  if (nickname.length < 2 || nickname.length > 20) return { error: ProfileText.nicknameBounds }
  return { nickname }
}

export function kycProblem(name: string, idNo: string): string {
  if (name.trim().length < 2) return ProfileText.kycName
  if (idNo.trim().length < 6) return ProfileText.kycIdNo
  return ''
}

export function kycStatusText(status: KycStatus | string | undefined): string {
  if (status === 'VERIFIED') return '已认证'
  if (status === 'REJECTED') return '未通过'
  return '未认证'
}

/** The problem with a chosen file before it is decoded, or empty. */
export function avatarFileProblem(file: { type: string; size: number }): string {
  if (!file.type.startsWith('image/')) return ProfileText.notImage
  if (file.size > AVATAR_MAX_BYTES) return ProfileText.tooLarge
  return ''
}

interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

/** Where the image lands on a square surface of `size`: scaled to cover it, centred, the overflow cut. */
export function coverRect(width: number, height: number, size: number): CropRect {
  const scale = Math.max(size / width, size / height)
  const w = width * scale
  const h = height * scale
  return { x: (size - w) / 2, y: (size - h) / 2, width: w, height: h }
}

/** An image address of the service is resolved against its origin; presets and data URLs stay as they are. */
export function avatarAddress(
  avatar: string,
  identity: Pick<Identity, 'uid' | 'userId' | 'email'>,
  origin = '',
): string {
  if (!avatar) return defaultAvatarFor(identity)
  return avatar.startsWith('/') ? origin + avatar : avatar
}
