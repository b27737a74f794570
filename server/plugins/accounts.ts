/** Users and their sign-in: accounts, tokens, captchas, e-mail codes and their mail, profiles, a request's session. */
import fp from 'fastify-plugin'
import { captchaRepo } from '../db/captcha'
import { emailCodesRepo } from '../db/emailCodes'
import { profileRepo, type ProfileRepo } from '../db/profile'
import { serviceKeyFileFor } from '../db/seed'
import { tokensRepo } from '../db/tokens'
import { usersRepo, type UserRow } from '../db/users'
import { hostedCaptchaVerifier, type HostedCaptchaVerifier } from '../hostedCaptcha'
import { smtpMailer, type Mailer } from '../mail'
import { serviceKey } from '../secrets'

interface AccountsOptions {
  /** Replaces the verifier built from the captcha settings; null refuses hosted tokens. */
  captchaVerifier?: HostedCaptchaVerifier | null
}

export interface Session {
  user: UserRow
  token: string
}

export const accounts = fp<AccountsOptions>(
  async (app, { captchaVerifier }) => {
    app.decorate('users', usersRepo(app.db))
    app.decorate('tokens', tokensRepo(app.db))
    app.decorate('captcha', captchaRepo(app.db))
    app.decorate(
      'verifyHostedCaptcha',
      captchaVerifier === undefined ? hostedCaptchaVerifier(app.settings.captcha) : captchaVerifier,
    )
    const key = serviceKey(serviceKeyFileFor(app.settings.dbPath))
    app.decorate('emailCodes', emailCodesRepo(app.db, { keepOutbox: app.settings.devTools, key }))
    app.decorate('profile', profileRepo(app.db))
    app.decorate('mailer', smtpMailer(app.settings))
    // set by the signed-in subtree's hook (session.ts)
    app.decorateRequest('session', null)
  },
  { name: 'accounts', dependencies: ['core'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    users: ReturnType<typeof usersRepo>
    tokens: ReturnType<typeof tokensRepo>
    captcha: ReturnType<typeof captchaRepo>
    verifyHostedCaptcha: HostedCaptchaVerifier | null
    emailCodes: ReturnType<typeof emailCodesRepo>
    profile: ProfileRepo
    /** Null without SMTP_URL. */
    mailer: Mailer | null
  }
  interface FastifyRequest {
    session: Session | null
  }
}
