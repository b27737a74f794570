/*
 * Calls the account routes over HTTP against a fresh test app. One group sends requests without a
 * usable bearer token and expects the same refusal everywhere, sign-out included; the other posts
 * to the ledger directly and then compares what two users read back.
 */
import { describe, expect, it } from 'vitest'
import type { AssetsAnswer, MeAnswer } from '../../src/contract'
import { SYSTEM, toBaseUnits } from '../money'
import { call, registerUser, useTestApps } from '../testing'

const start = useTestApps()

/**
 * Status and body together, spread behind the path in the comparison so that a failure names the
 * route.
 */
const UNAUTHORIZED = [401, { message: '登录已失效，请重新登录', code: 'UNAUTHORIZED' }]

describe('signed-in reads', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('refuse %s with 401', async (_, headers) => {
    const { app } = await start()
    for (const path of ['/api/v1/app/bootstrap', '/api/v1/me', '/api/v1/assets', '/api/v1/auth/logout']) {
      const answer = await call(app, path, { headers }, path.endsWith('logout') ? 'POST' : 'GET')
      expect([path, answer.status, answer.body]).toEqual([path, ...UNAUTHORIZED])
    }
  })

  it('each user sees only their own record and balances, in whole units', async () => {
    const { app } = await start()
    const alice = await registerUser(app)
    const bob = await registerUser(app)
    // The second leg goes straight to the frozen bucket, the first to the available one by
    // default. One BTC base unit must read as 0.00000001, so the smallest amount survives
    // formatting without rounding or exponent notation.
    app.money.post({
      kind: 'FAUCET',
      ref: 'alice',
      legs: [
        { from: SYSTEM.outside, to: alice.user.id, asset: 'USDT', amount: toBaseUnits('USDT', '12.5')! },
        { from: SYSTEM.outside, to: alice.user.id, asset: 'BTC', toBucket: 'frozen', amount: 1n },
      ],
    })

    const me = await call<MeAnswer>(app, '/api/v1/me', { token: bob.accessToken })
    expect(me.body.user).toEqual(bob.user)
    const assets = (token: string) => call<AssetsAnswer>(app, '/api/v1/assets', { token })
    const aliceBalances = (await assets(alice.accessToken)).body.balances
    expect(aliceBalances.find((b) => b.asset === 'USDT')).toEqual({ asset: 'USDT', available: '12.5', frozen: '0' })
    expect(aliceBalances.find((b) => b.asset === 'BTC')).toEqual({ asset: 'BTC', available: '0', frozen: '0.00000001' })
    expect((await assets(bob.accessToken)).body.balances.every((b) => b.available === '0' && b.frozen === '0')).toBe(
      true,
    )
  })
})
