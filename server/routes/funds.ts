/** The signed-in user's ledger, test faucet, sub-account and user-to-user transfers, and insurance policy. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorCode, isAsset } from '../../src/contract'
import {
  FaucetAnswer,
  InsurancePolicy,
  InternalTransferAnswer,
  InternalTransferRequest,
  Int,
  LedgerList,
  NoBody,
  PremiumAsset,
  Request,
  TransferAnswer,
  TransferRequest,
} from '../../src/contract/schemas'
import { ApiFailure } from '../errors'
import { readAmount, wholeNumber, wholeUnits } from '../funds/amounts'
import { FundsText } from '../funds/texts'
import { sessionOf } from '../session'

/**
 * Without a limit 50 rows are returned, and 200 is the most that can be asked for.
 */
const LedgerQuery = Type.Object(
  { asset: Type.Optional(Type.String({ maxLength: 16 })), limit: Int(1, 200, { default: 50 }) },
  { additionalProperties: false },
)
/**
 * Both fields are optional, so the switch and the premium asset can be changed separately.
 */
const InsurancePolicyRequest = Request({
  enabled: Type.Optional(Type.Boolean()),
  premiumAsset: Type.Optional(PremiumAsset),
})

const refused = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)

export const fundsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Joins the stored switch with the current balances of both premium accounts. Reading and
  // updating share it, so the two answers have the same form.
  const policyOf = (userId: string) => {
    const policy = app.insurance.of(userId)
    return {
      enabled: policy.enabled,
      premiumAsset: policy.premiumAsset,
      balance: wholeUnits(app.money.balance(userId, 'PREMIUM').available),
      qelBalance: wholeUnits(app.money.balance(userId, 'PREMIUM_QEL').available),
    }
  }

  app.get('/ledger', { schema: { querystring: LedgerQuery, response: { 200: LedgerList } } }, async (request) => {
    const { asset, limit } = request.query
    // An unknown asset name gives an empty list, not an error.
    if (asset !== undefined && !isAsset(asset)) return { items: [] }
    // what the user can spend moves in the available bucket; a freeze shows there as the amount leaving
    const rows = app.money.ledger(sessionOf(request).user.id, { asset, bucket: 'available', limit })
    // JSON cannot carry bigint, so amounts become numbers. They stay in base units and are exact
    // up to 2^53 - 1.
    return {
      items: rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        asset: row.asset,
        delta: Number(row.delta),
        balance_after: Number(row.balanceAfter),
        created_at: row.createdAt,
      })),
    }
  })

  // A refused claim throws inside claimFaucet, so ok is only answered after a claim went through.
  app.post('/assets/faucet', { schema: { body: NoBody, response: { 200: FaucetAnswer } } }, async (request) => {
    app.balanceMoves.claimFaucet(sessionOf(request).user.id)
    return { ok: true }
  })

  app.post(
    '/assets/transfer',
    {
      schema: { body: TransferRequest, response: { 200: TransferAnswer } },
      config: { invalid: { fields: { amount: FundsText.transferAmount } } },
    },
    async (request) => {
      const { from, to } = request.body
      // The same text serves an amount that fails the schema and one that is refused here, so a
      // missing amount and '0' read alike.
      const amount = readAmount(request.body.amount, FundsText.transferAmount)
      // transfer returns the fee in base units; a fee of 2_000_000 is answered as 2.
      return { fee: wholeNumber(app.balanceMoves.transfer(sessionOf(request).user.id, from, to, amount)) }
    },
  )

  app.post(
    '/assets/internal-transfer',
    {
      schema: { body: InternalTransferRequest, response: { 200: InternalTransferAnswer } },
      config: { invalid: { fields: { toUid: FundsText.uid, amount: FundsText.internalAmount } } },
    },
    async (request) => {
      const { user } = sessionOf(request)
      // Trimmed before the check for eight digits, so a UID pasted with spaces is accepted.
      const uid = request.body.toUid.trim()
      if (!/^\d{8}$/.test(uid)) throw refused(FundsText.uid)
      const amount = readAmount(request.body.amount, FundsText.internalAmount)
      // Compared before the lookup, since the sender's own UID would be found there like any
      // other.
      if (uid === user.uid) throw refused(FundsText.uidSelf)
      const receiver = app.users.byUid(uid)
      if (!receiver) throw refused(FundsText.uidUnknown)
      // Takes internal ids, not UIDs. It throws when the balance is too low, so the message below
      // is only built after the money has moved.
      app.balanceMoves.sendToUser(user.id, receiver.id, amount)
      return { message: `已向 UID ${uid} 转账 ${wholeUnits(amount)} USDT` }
    },
  )

  app.get('/insurance/policy', { schema: { response: { 200: InsurancePolicy } } }, async (request) =>
    policyOf(sessionOf(request).user.id),
  )

  // the AI panel's switch; premiums themselves are charged where insured orders are placed
  app.post(
    '/insurance/policy',
    {
      schema: { body: InsurancePolicyRequest, response: { 200: InsurancePolicy } },
      config: { invalid: { fields: { premiumAsset: FundsText.premiumAsset } } },
    },
    async (request) => {
      const { user } = sessionOf(request)
      const { enabled, premiumAsset } = request.body
      // Only the fields that were sent are passed on. enabled is compared with undefined because
      // false is a real value here; a plain truth test would make switching off impossible.
      app.insurance.update(
        user.id,
        { ...(enabled === undefined ? {} : { enabled }), ...(premiumAsset ? { premiumAsset } : {}) },
        app.now(),
      )
      // Read again after the update, so the answer shows what is stored, including a field the
      // request left out.
      return policyOf(user.id)
    },
  )
}
