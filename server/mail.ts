/** E-mail codes sent through SMTP (`SMTP_URL`, `MAIL_FROM`); neither a code nor the SMTP password reaches the log. */
import { createTransport } from 'nodemailer'
import type { EmailCodePurpose } from '../src/contract'
import { EMAIL_CODE_TTL_MS } from './db/emailCodes'

/** What a code is for, as the message names it. */
const PURPOSE_TEXT: Record<EmailCodePurpose, string> = {
  login: '登录',
  register: '注册',
  withdraw: '提现',
}

export interface CodeMail {
  subject: string
  text: string
}

export function codeMail(purpose: EmailCodePurpose, code: string): CodeMail {
  const what = PURPOSE_TEXT[purpose]
  const minutes = EMAIL_CODE_TTL_MS / 60_000
  return {
    subject: `TAVRO ${what}验证码`,
    text: [
      `您正在进行${what}操作，验证码为：${code}`,
      `验证码 ${minutes} 分钟内有效，请勿告诉他人。`,
      '如非本人操作，请忽略本邮件，并及时修改账户密码。',
      '',
      'TAVRO 交易所',
    ].join('\n'),
  }
}

export interface Mailer {
  send(to: string, purpose: EmailCodePurpose, code: string): Promise<void>
}

export interface MailSettings {
  smtpUrl: string
  mailFrom: string
}

/** A mailer over SMTP, or null when no `SMTP_URL` is set. */
export function smtpMailer({ smtpUrl, mailFrom }: MailSettings): Mailer | null {
  if (!smtpUrl) return null
  const transport = createTransport(smtpUrl, { from: mailFrom })
  return {
    async send(to, purpose, code) {
      await transport.sendMail({ to, ...codeMail(purpose, code) })
    },
  }
}

/** The SMTP address without its user and password, for start-up lines and logs. */
export function smtpServerOf(smtpUrl: string): string {
  const url = new URL(smtpUrl)
  return `${url.protocol}//${url.host}`
}

/** The start-up line on mail: where codes go, or that they go nowhere. */
export function mailStartLine({ smtpUrl, devTools }: MailSettings & { devTools: boolean }): string {
  if (smtpUrl)
    return `E-mail codes:  sent through ${smtpServerOf(smtpUrl)}${devTools ? ', and kept in the dev outbox' : ''}`
  if (devTools) return 'E-mail codes:  kept in the dev outbox only (no SMTP_URL set)'
  return 'E-mail codes:  not configured (set SMTP_URL): code requests are answered 503, so no one can withdraw'
}
