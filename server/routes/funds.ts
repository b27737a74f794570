/** The signed-in user's ledger, test faucet, sub-account and user-to-user transfers, and insurance policy. */
import type { FastifyInstance } from 'fastify'
import {
  ErrorCode,
  isAsset,
  type FaucetAnswer,
  type InsurancePolicy,
  type InternalTransferAnswer,
  type InternalTransferRequest,
  type LedgerEntry,
  type ListAnswer,
  type PremiumAsset,
  type TransferAnswer,
  type TransferRequest,
} from '../../src/contract'
import { ApiFailure } from '../errors'
import { readAmount, wholeNumber, wholeUnits } from '../funds/amounts'
import { FundsText } from '../funds/texts'
import { sessionOf } from '../session'
import { listAnswer } from './schemas'

const amountField = { type: 'string', maxLength: 40 } as const
const accountCode = { type: 'string', maxLength: 16 } as const

const ledgerQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { asset: { type: 'string', maxLength: 16 }, limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 } },
} as const

const ledgerEntry = {
  type: 'object',
  required: ['id', 'kind', 'asset', 'delta', 'balance_after', 'created_at'],
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string' },
    asset: { type: 'string' },
    delta: { type: 'integer' },
    balance_after: { type: 'integer' },
    created_at: { type: 'integer' },
  },
} as const

const policyAnswer = {
  type: 'object',
  required: ['enabled', 'premiumAsset', 'balance', 'qelBalance'],
  properties: {
    enabled: { type: 'boolean' },
    premiumAsset: { type: 'string' },
    balance: { type: 'string' },
    qelBalance: { type: 'string' },
  },
} as const

const refused = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)

export async function fundsRoutes(app: FastifyInstance): Promise<void> {
  const policyOf = (userId: string): InsurancePolicy => {
    const policy = app.insurance.of(userId)
    return {
      enabled: policy.enabled,
      premiumAsset: policy.premiumAsset,
      balance: wholeUnits(app.money.balance(userId, 'PREMIUM').available),
      qelBalance: wholeUnits(app.money.balance(userId, 'PREMIUM_QEL').available),
    }
  }

  app.get<{ Querystring: { asset?: string; limit: number } }>(
    '/ledger',
    { schema: { querystring: ledgerQuery, response: { 200: listAnswer(ledgerEntry) } } },
    async (request): Promise<ListAnswer<LedgerEntry>> => {
      const { asset, limit } = request.query
      if (asset !== undefined && !isAsset(asset)) return { items: [] }
      // what the user can spend moves in the available bucket; freezing shows there as the amount leaving
      const rows = app.money.ledger(sessionOf(request).user.id, { asset, bucket: 'available', limit })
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
    },
  )

  app.post(
    '/assets/faucet',
    { schema: { body: { type: 'object', additionalProperties: false, properties: {} }, response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } },
    async (request): Promise<FaucetAnswer> => {
      app.balanceMoves.claimFaucet(sessionOf(request).user.id)
      return { ok: true }
    },
  )

  app.post<{ Body: TransferRequest }>(
    '/assets/transfer',
    {
      schema: {
        body: { type: 'object', required: ['from', 'to', 'amount'], additionalProperties: false, properties: { from: accountCode, to: accountCode, amount: amountField } },
        response: { 200: { type: 'object', required: ['fee'], properties: { fee: { type: 'number' } } } },
      },
      config: { invalid: { fields: { amount: FundsText.transferAmount } } },
    },
    async (request): Promise<TransferAnswer> => {
      const { from, to } = request.body
      const amount = readAmount(request.body.amount, FundsText.transferAmount)
      return { fee: wholeNumber(app.balanceMoves.transfer(sessionOf(request).user.id, from, to, amount)) }
    },
  )

  app.post<{ Body: InternalTransferRequest }>(
    '/assets/internal-transfer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['toUid', 'amount'],
          additionalProperties: false,
          properties: { toUid: { type: 'string', maxLength: 32 }, amount: amountField },
        },
        response: { 200: { type: 'object', properties: { message: { type: 'string' } } } },
      },
      config: { invalid: { fields: { toUid: FundsText.uid, amount: FundsText.internalAmount } } },
    },
    async (request): Promise<InternalTransferAnswer> => {
      const { user } = sessionOf(request)
      const uid = request.body.toUid.trim()
      if (!/^\d{8}$/.test(uid)) throw refused(FundsText.uid)
      const amount = readAmount(request.body.amount, FundsText.internalAmount)
      if (uid === user.uid) throw refused(FundsText.uidSelf)
      const receiver = app.users.byUid(uid)
      if (!receiver) throw refused(FundsText.uidUnknown)
      app.balanceMoves.sendToUser(user.id, receiver.id, amount)
      return { message: `已向 UID ${uid} 转账 ${wholeUnits(amount)} USDT` }
    },
  )

  app.get('/insurance/policy', { schema: { response: { 200: policyAnswer } } }, async (request): Promise<InsurancePolicy> =>
    policyOf(sessionOf(request).user.id),
  )

  app.post<{ Body: { enabled?: boolean; premiumAsset?: PremiumAsset } }>(
    '/insurance/policy',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { enabled: { type: 'boolean' }, premiumAsset: { type: 'string', enum: ['PREMIUM', 'PREMIUM_QEL'] } },
        },
        response: { 200: policyAnswer },
      },
      config: { invalid: { fields: { premiumAsset: FundsText.premiumAsset } } },
    },
    async (request): Promise<InsurancePolicy> => {
      const { user } = sessionOf(request)
      const { enabled, premiumAsset } = request.body
      app.insurance.update(user.id, { ...(enabled === undefined ? {} : { enabled }), ...(premiumAsset ? { premiumAsset } : {}) }, app.now())
      return policyOf(user.id)
    },
  )
}
