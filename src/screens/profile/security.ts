/** Checks of the security sheets, each in its fixed order; empty text when everything passes. */
import type { ChangeFundPasswordRequest, FundPasswordRequest } from '@/contract'

export const SecurityText = {
  totpCode: '请输入 6 位谷歌验证器验证码',
  totpFailed: '绑定失败',
  totpSetupFailed: '生成验证器密钥失败',
  passwordShort: '新密码至少 8 位',
  passwordDiffers: '两次输入的新密码不一致',
  passwordFailed: '修改失败',
  fundDigits: '资金密码必须为 6 位数字',
  fundDiffers: '两次输入的资金密码不一致',
  fundCurrent: '请输入当前资金密码',
  fundFailed: '设置失败',
  totpBound: '谷歌验证器已绑定',
  passwordChanged: '登录密码已修改',
  fundSet: '资金密码已设置',
  fundChanged: '资金密码已修改',
} as const

const sixDigits = /^\d{6}$/

export function totpCodeProblem(code: string): string {
  return sixDigits.test(code) ? '' : SecurityText.totpCode
}

export function loginPasswordProblem(next: string, repeat: string): string {
  if (next.length < 8) return SecurityText.passwordShort
  if (next !== repeat) return SecurityText.passwordDiffers
  return ''
}

interface FundPasswordForm {
  /** a fund password exists, so the current one is asked for */
  exists: boolean
  current: string
  next: string
  repeat: string
}

export function fundPasswordProblem({ exists, current, next, repeat }: FundPasswordForm): string {
  if (!sixDigits.test(next)) return SecurityText.fundDigits
  if (next !== repeat) return SecurityText.fundDiffers
  if (exists && !sixDigits.test(current)) return SecurityText.fundCurrent
  return ''
}

/** Where the fund password sheet sends, and what. */
export function fundPasswordRequest({ exists, current, next }: FundPasswordForm): {
  path: string
  body: FundPasswordRequest | ChangeFundPasswordRequest
} {
  return exists
    ? { path: '/api/v1/security/change-fund-password', body: { oldPassword: current, newPassword: next } }
    : { path: '/api/v1/security/fund-password', body: { password: next } }
}
