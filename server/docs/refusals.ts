/**
 * The refusals each documented route gives of its own, by status. Those every route of a kind gives are
 * added where the document is built (openapi.ts): 400 for a body, query or path the route's schema refuses
 * (and 413/415 for a body too large or not JSON), 401 in the signed-in subtree, 404 for a record of another
 * user, 500 anywhere. Every route of the document has its line here, empty when it adds nothing.
 */
import { ErrorCode } from '../../src/contract'

export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429
export type Refusals = Partial<Record<RefusalStatus, readonly ErrorCode[]>>

const {
  BadRequest,
  CaptchaExpired,
  CaptchaFailed,
  CaptchaRequired,
  EmailCodeInvalid,
  EmailCodeRequired,
  EmailTaken,
  InsufficientBalance,
  InvalidCredentials,
  InviteCodeInvalid,
  NotFound,
  RateLimited,
  Unauthorized,
} = ErrorCode

const limited: Refusals = { 429: [RateLimited] }
/** Checks that refuse with their own words: a closed window, a spent holding, a setting already made. */
const refused: Refusals = { 400: [BadRequest] }
/** Spends a balance of the user's. */
const spends: Refusals = { 400: [BadRequest, InsufficientBalance] }
const signInChecks = [CaptchaRequired, CaptchaExpired, EmailCodeRequired, EmailCodeInvalid]

const chainRoutes = (base: string): Record<string, Refusals> => ({
  [`GET ${base}/deposit-address`]: {},
  [`GET ${base}/deposits`]: {},
  [`GET ${base}/withdrawals`]: {},
  // the fund password locks after wrong tries
  [`POST ${base}/withdrawals`]: {
    400: [BadRequest, EmailCodeRequired, EmailCodeInvalid, InsufficientBalance],
    ...limited,
  },
})

/** Keyed "METHOD path" as the document writes the path ("{id}" for a part the caller fills in). */
export const routeRefusals: Record<string, Refusals> = {
  // public
  'POST /api/v1/auth/register': { 400: [...signInChecks, InviteCodeInvalid], 409: [EmailTaken], ...limited },
  'POST /api/v1/auth/login': { 400: [...signInChecks, InvalidCredentials], ...limited },
  'GET /api/v1/captcha/config': {},
  'POST /api/v1/captcha/challenge': limited,
  'POST /api/v1/captcha/verify': { 400: [CaptchaFailed, CaptchaExpired], ...limited },
  'GET /api/v1/security/config': {},
  // a withdrawal code is sent to the signed-in user's own address
  'POST /api/v1/security/email-code': { ...refused, 401: [Unauthorized], 409: [EmailTaken], ...limited },
  'GET /api/v1/spot/tickers': {},
  'GET /api/v1/spot/pairs': {},
  'GET /api/v1/spot/klines': {},
  'GET /api/v1/spot/depth': {},
  'GET /api/v1/market/ticks': {},
  'GET /api/v1/announcements': {},
  'GET /api/v1/wealth/products': {},
  'GET /api/v1/chain/config': {},
  'GET /api/v1/tron/config': {},
  'GET /api/v1/events/config': {},
  'GET /api/v1/ai/window': {},
  'GET /api/v1/ai/tiers': {},
  'GET /api/v1/avatars/{file}': { 404: [NotFound] },

  // signed in
  'POST /api/v1/auth/logout': {},
  'GET /api/v1/app/bootstrap': {},
  'GET /api/v1/me': {},
  'GET /api/v1/assets': {},
  'GET /api/v1/wealth/orders': {},
  'POST /api/v1/wealth/subscribe': spends,
  'POST /api/v1/wealth/orders/{id}/redeem': refused,
  'GET /api/v1/nodes/mine': {},
  'POST /api/v1/nodes/claim': refused,
  'GET /api/v1/ledger': {},
  'POST /api/v1/assets/faucet': { ...refused, ...limited },
  'POST /api/v1/assets/transfer': spends,
  'POST /api/v1/assets/internal-transfer': spends,
  'GET /api/v1/insurance/policy': {},
  'POST /api/v1/insurance/policy': {},
  ...chainRoutes('/api/v1/chain'),
  ...chainRoutes('/api/v1/tron'),
  'GET /api/v1/security/status': {},
  'POST /api/v1/security/fund-password': refused,
  'POST /api/v1/security/change-fund-password': { ...refused, ...limited },
  'POST /api/v1/security/totp/setup': refused,
  'POST /api/v1/security/totp/enable': refused,
  'POST /api/v1/spot/orders': spends,
  'GET /api/v1/spot/orders': {},
  'GET /api/v1/spot/orders/history': refused,
  // an order already filled or cancelled
  'DELETE /api/v1/spot/orders/{id}': refused,
  'GET /api/v1/events/my-odds': {},
  // a balance too small is said in the event account's words, as a plain refusal
  'POST /api/v1/events/orders': refused,
  'GET /api/v1/events/orders': {},
  'GET /api/v1/events/orders/{id}': {},
  'GET /api/v1/ai/quota': {},
  'POST /api/v1/ai/quota/claim': refused,
  'POST /api/v1/ai/predictions': refused,
  'GET /api/v1/ai/predictions': {},
  'GET /api/v1/ai/sequence': {},
  'GET /api/v1/kyc': {},
  'POST /api/v1/kyc': refused,
  // once a month
  'PATCH /api/v1/me/nickname': { ...refused, ...limited },
  'POST /api/v1/me/avatar': { ...refused, 413: [BadRequest] },
  // a wrong current password counts as a failed sign-in
  'POST /api/v1/security/change-password': { 400: [InvalidCredentials], ...limited },
  'GET /api/v1/network/overview': {},
}

/** Routes that take a bearer token without needing one. */
export const optionalBearer = new Set(['POST /api/v1/security/email-code'])
