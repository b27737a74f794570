/*
 * Opens the demo account twice on one test app and checks what carries over: the second opening
 * replaces the password, while the account and its single funding stay.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_FUNDING, openDemoAccount } from './demoAccount'
import { call, solveCaptcha, useTestApps } from './testing'

const start = useTestApps()

/**
 * Goes through the real login route, which needs a fresh captcha token for each attempt, and
 * returns only the HTTP status.
 */
async function signIn(app: Parameters<typeof openDemoAccount>[0], email: string, password: string) {
  const captchaToken = await solveCaptcha(app)
  return (await call(app, '/api/v1/auth/login', { body: { email, password, captchaToken } })).status
}

describe('the demo account of npm start', () => {
  it('is funded once, signs in with the password of this start only, and keeps the sums', async () => {
    const { app } = await start()
    const first = await openDemoAccount(app)
    expect(await signIn(app, first.email, first.password)).toBe(200)

    const second = await openDemoAccount(app)
    expect(second.password).not.toBe(first.password)
    expect(await signIn(app, first.email, first.password)).toBe(400)
    expect(await signIn(app, second.email, second.password)).toBe(200)

    const user = app.users.byEmail(first.email)!
    expect(app.money.balance(user.id, 'USDT')).toEqual({ asset: 'USDT', available: DEMO_FUNDING, frozen: 0n })
    // A non-zero difference in any line would mean that the funding created or lost money.
    expect(app.money.conservation().filter((line) => line.difference !== 0n)).toEqual([])
  })
})
