/** E-mail codes over SMTP, against an SMTP server started here on the loopback. */
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { SMTPServer } from 'smtp-server'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mailStartLine } from './mail'
import { readSettings } from './settings'
import { TEST_PASSWORD, call, outboxCode, solveCaptcha, uniqueEmail, useTestApps } from './testing'

const start = useTestApps({ DEV_TOOLS: 'off', EMAIL_CODE_REQUIRED: 'on' })
const SMTP_USER = 'mailer'
const SMTP_PASSWORD = 'smtp-secret-9f3k'

interface Received {
  from: string
  to: string[]
  body: string
}

/** The text part of a message as written on the wire, decoded. */
function bodyOf(raw: string): string {
  const [head, ...rest] = raw.split('\r\n\r\n')
  const body = rest.join('\r\n\r\n')
  const encoding = /content-transfer-encoding:\s*(\S+)/i.exec(head)?.[1].toLowerCase()
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
  if (encoding === 'quoted-printable') {
    const bytes = body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => `%${hex}`)
    return decodeURIComponent(bytes)
  }
  return body
}

const servers: SMTPServer[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise<void>((resolve) => server.close(() => resolve()))))
})

/** An SMTP server on a free loopback port that takes mail from one user and keeps it. */
async function smtpServer(): Promise<{ url: (password?: string) => string; inbox: Received[] }> {
  const inbox: Received[] = []
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) return done(null, { user: auth.username })
      return done(new Error('invalid credentials'))
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        inbox.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          body: bodyOf(Buffer.concat(chunks).toString('utf8')),
        })
        done()
      })
    },
  })
  servers.push(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.server.address() as AddressInfo
  return { url: (password = SMTP_PASSWORD) => `smtp://${SMTP_USER}:${password}@127.0.0.1:${port}`, inbox }
}

/** Every line the app logs, as text. */
function logSink() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, next) {
      lines.push(String(chunk))
      next()
    },
  })
  return { lines, logger: { level: 'info', stream } }
}

const sendCode = (app: FastifyInstance, body: Record<string, unknown>, token?: string) =>
  call<{ message?: string; code?: string }>(app, '/api/v1/security/email-code', { body, token })

describe('e-mail codes over SMTP', () => {
  it('each purpose arrives by mail in Chinese, naming what it is for, and the mailed code is the one that works', async () => {
    const smtp = await smtpServer()
    const log = logSink()
    const { app } = await start({ SMTP_URL: smtp.url(), MAIL_FROM: 'TAVRO <codes@tavro.test>' }, { logger: log.logger })
    const email = uniqueEmail()
    expect((await sendCode(app, { email, purpose: 'register' })).status).toBe(200)
    expect(smtp.inbox).toHaveLength(1)
    const [mail] = smtp.inbox
    expect([mail.from, mail.to]).toEqual(['codes@tavro.test', [email]])
    const code = /验证码为：(\d{6})/.exec(mail.body)?.[1]
    expect(mail.body).toContain('您正在进行注册操作')
    const registered = await call<{ accessToken: string }>(app, '/api/v1/auth/register', {
      body: { email, password: TEST_PASSWORD, inviteCode: '', emailCode: code, captchaToken: await solveCaptcha(app) },
    })
    expect(registered.status).toBe(200)

    expect((await sendCode(app, { email, purpose: 'login' })).status).toBe(200)
    expect((await sendCode(app, { purpose: 'withdraw' }, registered.body.accessToken)).status).toBe(200)
    expect(smtp.inbox.slice(1).map((m) => /您正在进行(\S+?)操作/.exec(m.body)?.[1])).toEqual(['登录', '提现'])
    // with DEV_TOOLS off nothing is kept in clear, and the log holds neither the codes nor the SMTP password
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM dev_outbox').get()).toEqual({ n: 0 })
    const logged = log.lines.join('')
    expect(logged).not.toContain(SMTP_PASSWORD)
    for (const sent of smtp.inbox) expect(logged).not.toContain(/验证码为：(\d{6})/.exec(sent.body)![1])
  })

  it('a send the SMTP server refuses answers 503, may be tried again at once, and keeps the password out of the log', async () => {
    const smtp = await smtpServer()
    const log = logSink()
    const { app } = await start({ SMTP_URL: smtp.url('wrong-password') }, { logger: log.logger })
    const email = uniqueEmail()
    const answers = [
      await sendCode(app, { email, purpose: 'register' }),
      await sendCode(app, { email, purpose: 'register' }),
    ]
    expect(answers.map((a) => [a.status, a.body.message])).toEqual([
      [503, '邮件发送失败，请稍后再试'],
      [503, '邮件发送失败，请稍后再试'],
    ])
    expect(log.lines.join('')).toContain('e-mail code not sent')
    expect(log.lines.join('')).not.toContain('wrong-password')
  })

  it('with neither SMTP_URL nor DEV_TOOLS the code route answers 503 and the start-up line says so', async () => {
    const { app } = await start()
    const answer = await sendCode(app, { email: uniqueEmail(), purpose: 'register' })
    expect([answer.status, answer.body]).toEqual([503, { message: '邮件服务未配置', code: 'MAIL_UNAVAILABLE' }])
    expect(mailStartLine(app.settings)).toMatch(/not configured/)
  })

  it('with DEV_TOOLS the outbox keeps working, and mail is sent as well when SMTP_URL is set', async () => {
    const smtp = await smtpServer()
    const { app } = await start({ DEV_TOOLS: 'on', SMTP_URL: smtp.url() })
    const email = uniqueEmail()
    expect((await sendCode(app, { email, purpose: 'register' })).status).toBe(200)
    expect(smtp.inbox.map((mail) => [mail.to, /验证码为：(\d{6})/.exec(mail.body)?.[1]])).toEqual([
      [[email], await outboxCode(app, email)],
    ])
  })

  it.each([
    [{ SMTP_URL: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@mail.example.com:587` }, 'smtp://mail.example.com:587'],
    [
      { SMTP_URL: `smtps://${SMTP_USER}:${SMTP_PASSWORD}@mail.example.com`, DEV_TOOLS: 'on' },
      'smtps://mail.example.com',
    ],
  ])('the start-up line names the server, never the password (%#)', (env, server) => {
    const line = mailStartLine(readSettings(env))
    expect(line).toContain(server)
    expect(line).not.toContain(SMTP_PASSWORD)
    expect(line).not.toContain(SMTP_USER)
  })

  it.each(['http://mail.example.com', 'mail.example.com:25', 'smtp://'])('refuses SMTP_URL=%s', (value) => {
    expect(() => readSettings({ SMTP_URL: value })).toThrow('SMTP_URL')
  })
})
