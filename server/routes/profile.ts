/** The signed-in user's profile: KYC, nickname, avatar and the login password. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorCode } from '../../src/contract'
import {
  AvatarAnswer,
  AvatarRequest,
  ChangePasswordRequest,
  KycRecord,
  KycRequest,
  NicknameAnswer,
  NicknameRequest,
  OkAnswer,
} from '../../src/contract/schemas'
import { ApiFailure, Text, refuse } from '../errors'
import { hashPassword, verifyPassword } from '../secrets'
import { sessionOf } from '../session'
import { limitAttempt } from './guards'

/**
 * The handlers throw some of these texts themselves and the routes also list them as their
 * `invalid` messages, so a nickname of one letter and one that shrinks to one letter after
 * trimming are answered in the same words.
 */
export const ProfileText = {
  nicknameBounds: '昵称需为 2–20 个字符',
  nicknameMonthly: '昵称每月只能修改一次',
  avatarNotJpeg: '头像需为 JPEG 图片',
  avatarTooLarge: '头像图片过大',
  kycCountry: '请选择国家 / 地区',
  kycName: '请填写真实姓名',
  kycIdNo: '请填写证件号码',
  passwordWrong: '当前密码错误',
  passwordLength: '新密码至少 8 位',
} as const

/** A 256 × 256 JPEG at quality 0.86 weighs tens of KB; this leaves room and no more. */
export const AVATAR_MAX_BYTES = 256 * 1024
/**
 * The captured group is the base64 text alone. It must hold at least one character, and padding
 * may stand only at the end, so an empty image, line breaks or the URL-safe alphabet do not match.
 */
const JPEG_DATA_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/

/** The image of a JPEG data URL, or the refusal: only real JPEG data of a bounded size is kept. */
function jpegOf(dataUrl: string): Buffer {
  const base64 = JPEG_DATA_URL.exec(dataUrl)?.[1]
  if (!base64) throw new ApiFailure(400, ErrorCode.BadRequest, ProfileText.avatarNotJpeg)
  // Measured on the text, so an oversized image is refused before it is decoded. Padding counts as
  // data here and can add up to 2 bytes, hence the allowance: an image of exactly 262144 bytes is
  // 349528 characters long, comes out as 262146 and still passes.
  if ((base64.length * 3) / 4 > AVATAR_MAX_BYTES + 2)
    throw new ApiFailure(413, ErrorCode.BadRequest, ProfileText.avatarTooLarge)
  const image = Buffer.from(base64, 'base64')
  // The URL's label proves nothing about the bytes, so the markers are looked at too: FF D8 FF at
  // the start and FF D9 at the end. More than 4 bytes are required so that the two cannot overlap.
  const starts = image.length > 4 && image[0] === 0xff && image[1] === 0xd8 && image[2] === 0xff
  const ends = image.at(-2) === 0xff && image.at(-1) === 0xd9
  if (!starts || !ends) throw new ApiFailure(400, ErrorCode.BadRequest, ProfileText.avatarNotJpeg)
  return image
}

/**
 * The signed-in handlers below take the user's id from the session and never from the body, so a
 * caller can change no profile but their own.
 */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/kyc', { schema: { response: { 200: KycRecord } } }, async (request) =>
    app.profile.kyc(sessionOf(request).user.id),
  )

  app.post(
    '/kyc',
    {
      schema: { body: KycRequest, response: { 200: OkAnswer } },
      config: {
        invalid: { fields: { country: ProfileText.kycCountry, name: ProfileText.kycName, idNo: ProfileText.kycIdNo } },
      },
    },
    async (request) => {
      // Trimmed before the lengths are checked, because spaces would otherwise count: a name of
      // one letter and three spaces is 4 long but holds 1. The trimmed values are also the ones
      // submitted.
      const name = request.body.name.trim()
      const idNo = request.body.idNo.trim()
      if (name.length < 2) throw new ApiFailure(400, ErrorCode.BadRequest, ProfileText.kycName)
      if (idNo.length < 6) throw new ApiFailure(400, ErrorCode.BadRequest, ProfileText.kycIdNo)
      app.profile.submitKyc({
        userId: sessionOf(request).user.id,
        country: request.body.country,
        name,
        idNo,
        now: app.now(),
      })
      return { ok: true }
    },
  )

  app.patch(
    '/me/nickname',
    {
      schema: { body: NicknameRequest, response: { 200: NicknameAnswer } },
      config: { invalid: { fields: { nickname: ProfileText.nicknameBounds } } },
    },
    async (request) => {
      const nickname = request.body.nickname.trim()
      // `length` counts UTF-16 units: 20 Chinese characters of the common range fit, while an
      // emoji such as 😀 takes 2, so ten of them fill the limit.
      if (nickname.length < 2 || nickname.length > 20)
        throw new ApiFailure(400, ErrorCode.BadRequest, ProfileText.nicknameBounds)
      const { user } = sessionOf(request)
      const now = app.now()
      // The clock is read once, so the wait told to the user is measured from the same moment at
      // which the change was refused.
      if (!app.profile.rename(user.id, nickname, now)) {
        throw refuse.rateLimited(ProfileText.nicknameMonthly, app.profile.nicknameDueAt(user.id) - now)
      }
      return { nickname }
    },
  )

  // The body limit works out at 353622 bytes. The longest text `jpegOf` accepts is 349528
  // characters and the URL prefix takes 23, which leaves about 4 KB for the JSON; Fastify refuses
  // anything larger before the handler runs.
  app.post(
    '/me/avatar',
    {
      // the base64 text of the largest image kept, with room for the JSON around it
      bodyLimit: Math.ceil((AVATAR_MAX_BYTES * 4) / 3) + 4096,
      schema: { body: AvatarRequest, response: { 200: AvatarAnswer } },
      config: { invalid: { fields: { dataUrl: ProfileText.avatarNotJpeg } } },
    },
    async (request) => {
      const image = jpegOf(request.body.dataUrl)
      const userId = sessionOf(request).user.id
      // The image has passed its checks by now, so a refused upload leaves the current avatar as
      // it was.
      const avatar = app.atomic(() => app.profile.replaceAvatar(userId, image, app.now()))
      return { avatar }
    },
  )

  app.post(
    '/security/change-password',
    {
      schema: { body: ChangePasswordRequest, response: { 200: OkAnswer } },
      config: {
        invalid: { fields: { newPassword: ProfileText.passwordLength, oldPassword: ProfileText.passwordWrong } },
      },
    },
    async (request) => {
      const { user, token } = sessionOf(request)
      const { oldPassword, newPassword } = request.body
      // a stolen token must not become a way to guess the password: wrong ones count as failed sign-ins
      const failures = app.limits.loginFailuresPerAccountAddress
      // Failures are counted per account and client address together, so wrong tries from one
      // address do not use up the count of another.
      const key = `${user.email}\n${request.ip}`
      // Counted before the slow hash check and given back below when the password is right.
      // Counting afterwards would let a whole burst through while the first checks are still
      // running: of 200 sent at once, 10 are checked and 190 answered 429.
      limitAttempt(failures, key, Text.tooManyAttempts)
      if (!(await verifyPassword(oldPassword, user.password_hash))) {
        throw new ApiFailure(400, ErrorCode.InvalidCredentials, ProfileText.passwordWrong)
      }
      failures.refund(key)
      // Hashing is asynchronous and the function given to `atomic` is not, so the hash has to be
      // ready before it starts.
      const passwordHash = await hashPassword(newPassword)
      app.atomic(() => {
        app.profile.changePassword(user.id, passwordHash, token, app.now())
        // The caller's own token is spared, so the device that changed the password stays
        // connected while the user's other sign-ins are ended.
        app.streams.endSignIns(user.id, (signedIn) => signedIn !== token)
      })
      return { ok: true }
    },
  )
}

/** Uploaded avatars, public like any image address, answered as JPEG only. */
export const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get<{ Params: { file: string } }>('/avatars/:file', async (request, reply) => {
    // Names other than 1 to 64 letters, digits, `_` or `-` followed by `.jpg` give no id. They
    // skip the lookup and get the same 404 as an id that is not found.
    const id = /^([A-Za-z0-9_-]{1,64})\.jpg$/.exec(request.params.file)?.[1]
    const image = id ? app.profile.avatarImage(id) : undefined
    if (!image) throw new ApiFailure(404, ErrorCode.NotFound, Text.recordNotFound)
    // Browsers may keep the answer for 365 days without asking again. That is right only while the
    // image under an id stays the same, so a new picture needs a new id.
    return reply
      .header('content-type', 'image/jpeg')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(image)
  })
}
