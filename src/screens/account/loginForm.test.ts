/*
 * Runs the pure rules of the sign-in form through tables, without mounting a page. The first two
 * groups check how raw text and query values are read. The last starts from a form that passes
 * every check and overrides a few fields per row, so the expected message shows which check spoke
 * first.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, LoginText, modeFromQuery, queryText, submitProblem, type LoginForm } from './loginForm'

describe('e-mail pattern', () => {
  // Outer spaces are trimmed before matching, inner ones are refused. Two dots in a row pass,
  // because the part before the last dot may itself contain dots; an empty part on either side of
  // it fails.
  it.each([
    ['a@b.co', true],
    ['  first.last+tag@mail.example.com  ', true],
    ['a@b..co', true],
    ['名字@例子.中国', true],
    ['a@b', false],
    ['a@b.', false],
    ['a@.co', false],
    ['@b.co', false],
    ['a@@b.co', false],
    ['a@b@c.co', false],
    ['a b@c.co', false],
    ['a@b.c o', false],
    ['', false],
  ])('%o → %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid)
  })
})

describe('address query', () => {
  // A repeated value counts by its first entry. The mode is compared exactly, so capitals fall
  // back to login.
  it.each([
    ['register', undefined, 'register', ''],
    ['login', 'AB12CD34', 'login', 'AB12CD34'],
    ['REGISTER', ['X1', 'X2'], 'login', 'X1'],
    [undefined, null, 'login', ''],
    [['register'], '', 'register', ''],
  ])('mode %o and ref %o give %s and %o', (mode, ref, expectedMode, invite) => {
    expect(modeFromQuery(mode)).toBe(expectedMode)
    expect(queryText(ref)).toBe(invite)
  })
})

describe('submit checks, first failure wins', () => {
  // The e-mail has outer spaces on purpose: they must not make it invalid.
  const ready: LoginForm = {
    mode: 'register',
    email: ' a@b.co ',
    password: 'password1',
    confirm: 'password1',
    emailCode: '123456',
    codeRequired: true,
    captchaToken: 'cap',
    storeReady: true,
  }

  // Several rows break a later check as well, which pins the order and not just the message. The
  // untrimmed password has 2 + 5 + 1 = 8 characters and so just passes.
  it.each<[string, Partial<LoginForm>, string]>([
    ['a complete registration passes', {}, ''],
    ['a sign-in needs no confirmation', { mode: 'login', confirm: '' }, ''],
    ['no code asked, none typed', { codeRequired: false, emailCode: '' }, ''],
    [
      'an e-mail of spaces is empty, before all else',
      { email: '   ', password: '', captchaToken: '' },
      LoginText.emailEmpty,
    ],
    ['a malformed e-mail before the password', { email: 'a@b', password: '1' }, LoginText.emailInvalid],
    [
      '7 characters, before the captcha is looked at',
      { password: 'pass123', captchaToken: '' },
      LoginText.passwordShort,
    ],
    ['a password is not trimmed', { password: '  pass1 ', confirm: '  pass1 ' }, ''],
    [
      'a code of spaces when one is asked, before the captcha',
      { emailCode: '  ', captchaToken: '' },
      LoginText.codeEmpty,
    ],
    ['no captcha token, before the confirmation', { captchaToken: '', confirm: '' }, LoginText.captchaMissing],
    ['registration without confirmation', { confirm: '' }, LoginText.confirmEmpty],
    ['registration with another confirmation', { confirm: 'password2' }, LoginText.confirmDiffers],
    ['a store without the operation, last', { storeReady: false }, LoginText.outdated],
  ])('%s', (_case, change, message) => {
    expect(submitProblem({ ...ready, ...change })).toBe(message)
  })
})
