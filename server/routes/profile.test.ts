/*
 * Exercises what a signed-in user can change: KYC declaration, nickname, avatar and login
 * password. Each test starts its own app and registers a new user, so no state passes between
 * them. Changes are checked by reading them back through another route or from the database, and
 * refusals mostly by showing that the earlier state is still there. Time limits are tested by
 * moving the fake clock.
 */
import { describe, expect, it } from 'vitest'
import { NICKNAME_INTERVAL_MS } from '../db/profile'
import { call, registerUser, solveCaptcha, useTestApps } from '../testing'

const start = useTestApps()

/** The smallest byte sequence the service takes for a JPEG: start and end markers around some data. */
const jpeg = (size = 64) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, 7), Buffer.from([0xff, 0xd9])])
/**
 * Type and bytes are separate parameters, so a test can let the declared type and the real content
 * disagree.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`

describe('KYC', () => {
  it('reads "NONE" until the declaration, then "VERIFIED" with its country; name and ID number never come back', async () => {
    const { app } = await start()
    const { accessToken: token } = await registerUser(app)
    // An exact match: before the declaration the answer has no country or time field at all.
    expect((await call(app, '/api/v1/kyc', { token })).body).toEqual({ status: 'NONE' })
    // Name and ID number carry outer spaces on purpose, to show below that they are trimmed before
    // being stored.
    const sent = await call(app, '/api/v1/kyc', {
      token,
      body: { country: 'SG', name: '  Tan Wei ', idNo: ' S1234567D ' },
    })
    expect(sent.status).toBe(200)
    const read = await call(app, '/api/v1/kyc', { token })
    // `toEqual` admits no further fields, so a name or number added to this answer would fail
    // here.
    expect(read.body).toEqual({ status: 'VERIFIED', country: 'SG', submittedAt: expect.any(Number) })
    expect(JSON.stringify(read.body)).not.toContain('S1234567D')
    // Read from the table directly, because the route does not give these fields back.
    const stored = app.db.prepare('SELECT name, id_no_digest, id_no_last4 FROM kyc').get() as Record<string, string>
    // The last four characters are taken after trimming: "S1234567D" gives "567D", while the
    // untrimmed text would give "67D" and a space.
    expect(stored).toMatchObject({ name: 'Tan Wei', id_no_last4: '567D' })
    expect(stored.id_no_digest).not.toContain('S1234567D')
  })

  // The rows sit just outside the limits where there is one: 51 characters for a name, 5 for an ID
  // number. The others are valid in each row, so a single field causes the refusal.
  it.each([
    ['a one-letter name', { country: 'CN', name: 'A', idNo: '123456' }, '请填写真实姓名'],
    ['an ID number of 5 characters', { country: 'CN', name: '张三', idNo: '12345' }, '请填写证件号码'],
    ['a country not offered', { country: 'XX', name: '张三', idNo: '123456' }, '请选择国家 / 地区'],
    ['an overlong name', { country: 'CN', name: 'x'.repeat(51), idNo: '123456' }, '请填写真实姓名'],
  ])('refuses %s and keeps nothing', async (_, body, message) => {
    const { app } = await start()
    const { accessToken: token } = await registerUser(app)
    const answer = await call(app, '/api/v1/kyc', { token, body })
    expect([answer.status, answer.body.message]).toEqual([400, message])
    // A second read shows that the refused declaration left no partial record.
    expect((await call(app, '/api/v1/kyc', { token })).body).toEqual({ status: 'NONE' })
  })

  it('is for signed-in users only', async () => {
    const { app } = await start()
    expect((await call(app, '/api/v1/kyc')).status).toBe(401)
  })
})

describe('nickname', () => {
  const rename = (app: Parameters<typeof call>[0], token: string, nickname: string) =>
    call<{ nickname?: string; message?: string }>(app, '/api/v1/me/nickname', { token, body: { nickname } }, 'PATCH')

  // Length is judged after trimming. Six spaces would fit 2 to 20 characters as sent but leave
  // nothing, and the 21 letters are still too long once their outer spaces are gone.
  it.each([
    ['one character', 'a'],
    ['21 characters after trimming', ` ${'x'.repeat(21)} `],
    ['spaces only', '      '],
  ])('refuses %s', async (_, nickname) => {
    const { app } = await start()
    const { accessToken: token } = await registerUser(app)
    const answer = await rename(app, token, nickname)
    expect([answer.status, answer.body.message]).toEqual([400, '昵称需为 2–20 个字符'])
  })

  it('takes the trimmed name once a month, and again after it', async () => {
    const { app, clock } = await start()
    const { accessToken: token } = await registerUser(app)
    expect((await rename(app, token, '  ab  ')).body).toEqual({ nickname: 'ab' })
    expect((await call<{ user: { nickname: string } }>(app, '/api/v1/me', { token })).body.user.nickname).toBe('ab')

    // Stops one second short of the interval, so the refusal must report a `retry-after` of 1.
    clock.advance(NICKNAME_INTERVAL_MS - 1000)
    const early = await rename(app, token, '链上老王')
    expect([early.status, early.body.message]).toEqual([429, '昵称每月只能修改一次'])
    expect(Number(early.headers['retry-after'])).toBe(1)
    // Exactly at the end of the interval the change is allowed again; the refused attempt in
    // between did not restart the wait.
    clock.advance(1000)
    expect((await rename(app, token, '链上老王')).body).toEqual({ nickname: '链上老王' })
  })
})

describe('avatar', () => {
  it('stores a JPEG, serves it back as an image at the address it answers, and replaces it on the next upload', async () => {
    const { app } = await start()
    const { accessToken: token } = await registerUser(app)
    const image = jpeg()
    const first = await call<{ avatar: string }>(app, '/api/v1/me/avatar', { token, body: { dataUrl: dataUrl(image) } })
    expect(first.status).toBe(200)
    // The address consists of a generated name and ".jpg", and the next requests use it just as it
    // was answered.
    expect(first.body.avatar).toMatch(/^\/api\/v1\/avatars\/[\w-]+\.jpg$/)
    expect((await call<{ user: { avatar: string } }>(app, '/api/v1/me', { token })).body.user.avatar).toBe(
      first.body.avatar,
    )

    const served = await app.inject({ url: first.body.avatar })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    // Browsers may keep an immutable image without asking again, which works because a new upload
    // gets a new address.
    expect(served.headers['cache-control']).toContain('immutable')
    // Compares raw bytes, as decoding the image as text would corrupt it.
    expect(served.rawPayload.equals(image)).toBe(true)

    // A different size makes this a different image from the first.
    const second = await call<{ avatar: string }>(app, '/api/v1/me/avatar', {
      token,
      body: { dataUrl: dataUrl(jpeg(80)) },
    })
    expect(second.body.avatar).not.toBe(first.body.avatar)
    // Replacing removes the old picture: its address stops working instead of serving the new one.
    expect((await app.inject({ url: first.body.avatar })).statusCode).toBe(404)
  })

  // The first two rows separate the checks: JPEG bytes declared as PNG fail on the type, and text
  // declared as JPEG fails on its content. The oversized row has valid markers, so its size alone
  // brings the 413.
  it.each([
    ['a PNG data URL', dataUrl(jpeg(), 'image/png'), 400, '头像需为 JPEG 图片'],
    ['text claiming to be a JPEG', dataUrl(Buffer.from('<svg onload="alert(1)"/>')), 400, '头像需为 JPEG 图片'],
    ['an address instead of data', 'https://example.com/me.jpg', 400, '头像需为 JPEG 图片'],
    ['a JPEG over 256 KB', dataUrl(jpeg(300 * 1024)), 413, '请求内容过大'],
  ])('refuses %s and keeps the avatar it had', async (_, url, status, message) => {
    const { app } = await start()
    const { accessToken: token } = await registerUser(app)
    const answer = await call(app, '/api/v1/me/avatar', { token, body: { dataUrl: url } })
    expect([answer.status, answer.body.message]).toEqual([status, message])
    expect((await call<{ user: { avatar: string } }>(app, '/api/v1/me', { token })).body.user.avatar).toBe('')
  })

  it('answers an unknown or odd image address with 404', async () => {
    const { app } = await start()
    for (const url of ['/api/v1/avatars/nope.jpg', '/api/v1/avatars/..%2Fx.jpg', '/api/v1/avatars/a.png']) {
      // The second argument of `expect` names the address in the failure message, as the loop
      // tries three.
      expect((await app.inject({ url })).statusCode, url).toBe(404)
    }
  })
})

describe('login password change', () => {
  // Solves a new captcha for each call, since a token is consumed by a successful sign-in.
  async function signInAgain(app: Parameters<typeof call>[0], email: string, password: string) {
    return call<{ accessToken: string }>(app, '/api/v1/auth/login', {
      body: { email, password, captchaToken: await solveCaptcha(app), emailCode: '' },
    })
  }

  it('checks the current password, keeps this sign-in, ends the others and signs in with the new one only', async () => {
    const { app } = await start()
    const { accessToken: token, email, password } = await registerUser(app)
    // A second session of the same user, which the password change is expected to end.
    const other = (await signInAgain(app, email, password)).body.accessToken

    const wrong = await call(app, '/api/v1/security/change-password', {
      token,
      body: { oldPassword: 'not-it-at-all', newPassword: 'brand-new-pass' },
    })
    expect([wrong.status, wrong.body.message]).toEqual([400, '当前密码错误'])
    // A failed attempt must leave the other session alone; this also proves that it was valid
    // before the change.
    expect((await call(app, '/api/v1/me', { token: other })).status).toBe(200)

    const changed = await call(app, '/api/v1/security/change-password', {
      token,
      body: { oldPassword: password, newPassword: 'brand-new-pass' },
    })
    expect(changed.status).toBe(200)
    // The session that made the change goes on, while the other token is refused from the next
    // request.
    expect((await call(app, '/api/v1/me', { token })).status).toBe(200)
    expect((await call(app, '/api/v1/me', { token: other })).status).toBe(401)
    expect((await signInAgain(app, email, password)).status).toBe(400)
    expect((await signInAgain(app, email, 'brand-new-pass')).status).toBe(200)
  })

  it('counts wrong current passwords as failed sign-ins, so a stolen token cannot guess on', async () => {
    const { app } = await start()
    const { accessToken: token, password } = await registerUser(app)
    const attempt = (oldPassword: string) =>
      call(app, '/api/v1/security/change-password', { token, body: { oldPassword, newPassword: 'brand-new-pass' } })
    // Ten wrong guesses each get the ordinary 400 and use up the allowance.
    for (let i = 0; i < 10; i++) expect((await attempt(`guess-${i}-wrong`)).status).toBe(400)
    // Sent with the correct password: it is refused as well, so the limit takes effect before the
    // password can be confirmed.
    const blocked = await attempt(password)
    expect([blocked.status, blocked.body.message]).toEqual([429, '尝试次数过多，请稍后再试'])
  })

  // Both lengths lie one outside the accepted range of 8 to 128, and both get the same message.
  it.each([
    ['a new password of 7 characters', 'abcdefg', '新密码至少 8 位'],
    ['a new password over 128 characters', 'x'.repeat(129), '新密码至少 8 位'],
  ])('refuses %s', async (_, newPassword, message) => {
    const { app } = await start()
    const { accessToken: token, password } = await registerUser(app)
    // The current password is right, so the refusal can only come from the new one.
    const answer = await call(app, '/api/v1/security/change-password', {
      token,
      body: { oldPassword: password, newPassword },
    })
    expect([answer.status, answer.body.message]).toEqual([400, message])
  })
})
