/** Rules of the sign-in and registration screen that need no page: the e-mail pattern and the check order. */
import { ErrorCode, type EmailCodePurpose } from '@/contract'

export type LoginMode = EmailCodePurpose

/** Exactly one "@", something without spaces on both sides, and a dot after it. */
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function isEmail(text: string): boolean {
  return emailPattern.test(text.trim())
}

/** A query value as text: the first one when repeated, empty when absent. */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

/** What a switch to an account whose session ended leaves in the page's history state: its e-mail, and why. */
export function sessionEndedState(state: unknown): { email: string; ended: boolean } {
  const record = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {}
  return { email: typeof record.email === 'string' ? record.email : '', ended: record.sessionEnded === true }
}

export function modeFromQuery(value: unknown): LoginMode {
  return queryText(value) === 'register' ? 'register' : 'login'
}

export const LoginText = {
  emailNeededForCode: '请先输入正确邮箱',
  codeSendFailed: '验证码发送失败',
  emailEmpty: '请输入邮箱',
  emailInvalid: '邮箱格式不正确',
  passwordShort: '密码至少 8 位',
  codeEmpty: '请输入邮箱验证码',
  captchaMissing: '请先完成滑块验证',
  confirmEmpty: '请再次输入密码',
  confirmDiffers: '两次输入的密码不一致',
  outdated: '页面版本已更新，请强制刷新（Cmd/Ctrl + Shift + R）后重试',
  failed: '操作失败',
  captchaAgain: '请重新完成滑块验证',
  sessionEnded: '登录已过期，请重新登录',
} as const

export interface LoginForm {
  mode: LoginMode
  email: string
  password: string
  confirm: string
  emailCode: string
  codeRequired: boolean
  captchaToken: string
  /** Whether the sign-in store offers the operation of this mode. */
  storeReady: boolean
}

/** The message of the first failing check, in the screen's fixed order; empty when all pass. */
export function submitProblem(form: LoginForm): string {
  const email = form.email.trim()
  if (!email) return LoginText.emailEmpty
  if (!isEmail(email)) return LoginText.emailInvalid
  if (form.password.length < 8) return LoginText.passwordShort
  if (form.codeRequired && !form.emailCode.trim()) return LoginText.codeEmpty
  if (!form.captchaToken) return LoginText.captchaMissing
  if (form.mode === 'register') {
    if (!form.confirm) return LoginText.confirmEmpty
    if (form.confirm !== form.password) return LoginText.confirmDiffers
  }
  if (!form.storeReady) return LoginText.outdated
  return ''
}

/** Refusals after which the captcha must be solved again. */
export function asksForCode(code: string): boolean {
  return code === ErrorCode.EmailCodeRequired
}

export function needsNewCaptcha(code: string): boolean {
  return code === ErrorCode.CaptchaRequired || code === ErrorCode.CaptchaExpired
}

export function sendCodeLabel(sending: boolean, cooldown: number): string {
  if (sending) return '发送中…'
  return cooldown > 0 ? `${cooldown}s 后重发` : '发送验证码'
}

/** The submit button's label when idle; the busy text belongs to the button. */
export function submitLabel(mode: LoginMode): string {
  return mode === 'register' ? '注册并登录' : '登录'
}
