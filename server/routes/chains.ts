/** Both chains' endpoint families: configuration (public), deposit address, deposits and withdrawals (signed-in). */
import type { FastifyInstance } from 'fastify'
import {
  ErrorCode,
  type BscChainConfig,
  type DepositAddress,
  type DepositRecord,
  type ListAnswer,
  type TronChainConfig,
  type WithdrawalAnswer,
  type WithdrawalRecord,
  type WithdrawalRequest,
} from '../../src/contract'
import type { DepositRow, WithdrawalRow } from '../db/chainRecords'
import { ApiFailure } from '../errors'
import { isChainAddress, type ChainCode } from '../funds/addresses'
import { readAmount, wholeUnits } from '../funds/amounts'
import { bscConfig, explorerLink, tronConfig, withdrawalsOpen } from '../funds/chainSettings'
import { FundsText } from '../funds/texts'
import { sessionOf } from '../session'
import { checkEmailCode, consumeEmailCode } from './guards'
import { listAnswer } from './schemas'

/** Each chain's path prefix under /api/v1. */
export const CHAIN_PREFIX: Record<ChainCode, string> = { BSC: '/chain', TRON: '/tron' }

const text = { type: 'string' } as const
const amount = { type: 'string' } as const

const bscConfigAnswer = {
  type: 'object',
  required: ['chainId', 'depositEnabled', 'withdrawEnabled', 'minDeposit', 'minWithdraw', 'maxWithdraw', 'dailyWithdrawLimit'],
  properties: {
    chainId: { type: 'integer' },
    depositEnabled: { type: 'boolean' },
    withdrawEnabled: { type: 'boolean' },
    minDeposit: amount,
    sweepEnabled: { type: 'boolean' },
    sweepThreshold: amount,
    withdrawFeeBps: { type: 'integer' },
    minWithdraw: amount,
    maxWithdraw: amount,
    dailyWithdrawLimit: amount,
  },
} as const

const tronConfigAnswer = {
  type: 'object',
  required: ['enabled', 'minDeposit', 'minWithdraw', 'maxWithdraw'],
  properties: {
    enabled: { type: 'boolean' },
    minDeposit: amount,
    withdrawFeeBps: { type: 'integer' },
    minWithdraw: amount,
    maxWithdraw: amount,
    dailyWithdrawLimit: amount,
  },
} as const

const depositRecord = {
  type: 'object',
  required: ['id', 'amount', 'createdAt', 'status'],
  properties: { id: text, amount, createdAt: { type: 'integer' }, status: text, explorerUrl: text },
} as const

const withdrawalRecord = {
  type: 'object',
  required: ['id', 'amount', 'net', 'toAddress', 'status'],
  properties: { id: text, amount, net: amount, toAddress: text, status: text, txUrl: text, createdAt: { type: 'integer' } },
} as const

const withdrawalBody = {
  type: 'object',
  required: ['amount', 'toAddress'],
  additionalProperties: false,
  properties: {
    amount: { type: 'string', maxLength: 40 },
    toAddress: { type: 'string', maxLength: 128 },
    emailCode: { type: 'string', maxLength: 16, default: '' },
    fundPassword: { type: 'string', maxLength: 64, default: '' },
    totpCode: { type: 'string', maxLength: 16, default: '' },
  },
} as const

const refused = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)

export async function chainConfigRoutes(app: FastifyInstance): Promise<void> {
  const { chains } = app.settings
  app.get('/chain/config', { schema: { response: { 200: bscConfigAnswer } } }, async (): Promise<BscChainConfig> => bscConfig(chains.BSC))
  app.get('/tron/config', { schema: { response: { 200: tronConfigAnswer } } }, async (): Promise<TronChainConfig> => tronConfig(chains.TRON))
}

export async function chainRoutes(app: FastifyInstance): Promise<void> {
  const { chains } = app.settings

  const depositOf = (row: DepositRow): DepositRecord => {
    const link = explorerLink(chains[row.chain], row.tx_hash)
    return { id: row.id, amount: wholeUnits(row.amount), createdAt: Number(row.created_at), status: row.status, ...(link ? { explorerUrl: link } : {}) }
  }
  const withdrawalOf = (row: WithdrawalRow): WithdrawalRecord & { createdAt: number } => {
    const link = explorerLink(chains[row.chain], row.tx_hash)
    return {
      id: row.id,
      amount: wholeUnits(row.amount),
      net: wholeUnits(row.amount - row.fee),
      toAddress: row.to_address,
      status: row.status,
      createdAt: Number(row.requested_at),
      ...(link ? { txUrl: link } : {}),
    }
  }

  for (const chain of ['BSC', 'TRON'] as const) {
    const prefix = CHAIN_PREFIX[chain]

    app.get(`${prefix}/deposit-address`, { schema: { response: { 200: { type: 'object', required: ['address'], properties: { address: text } } } } }, async (request): Promise<DepositAddress> => ({
      address: app.chainRecords.depositAddress(sessionOf(request).user.id, chain, app.now()),
    }))

    app.get(`${prefix}/deposits`, { schema: { response: { 200: listAnswer(depositRecord) } } }, async (request): Promise<ListAnswer<DepositRecord>> => ({
      items: app.chainRecords.deposits(sessionOf(request).user.id, chain).map(depositOf),
    }))

    app.get(`${prefix}/withdrawals`, { schema: { response: { 200: listAnswer(withdrawalRecord) } } }, async (request): Promise<ListAnswer<WithdrawalRecord>> => ({
      items: app.chainRecords.withdrawals(sessionOf(request).user.id, chain).map(withdrawalOf),
    }))

    app.post<{ Body: Required<WithdrawalRequest> }>(
      `${prefix}/withdrawals`,
      {
        schema: {
          body: withdrawalBody,
          response: { 200: { type: 'object', required: ['amount', 'net'], properties: { id: text, amount, net: amount, status: text } } },
        },
        config: { invalid: { fields: { amount: FundsText.withdrawAmount, toAddress: chain === 'TRON' ? FundsText.tronAddress : FundsText.bscAddress } } },
      },
      async (request): Promise<WithdrawalAnswer & { id: string; status: string }> => {
        const { user } = sessionOf(request)
        const body = request.body
        // the order of the withdrawal form, so the first refusal is the one the form would show
        if (!withdrawalsOpen(chains, chain)) throw refused(FundsText.chainClosed)
        const toAddress = body.toAddress.trim()
        if (!isChainAddress(chain, toAddress)) throw refused(chain === 'TRON' ? FundsText.tronAddress : FundsText.bscAddress)
        const units = readAmount(body.amount, FundsText.withdrawAmount)
        const emailCodeId = checkEmailCode(app, user.email, 'withdraw', body.emailCode.trim(), app.now(), app.settings.withdrawEmailCodeRequired)
        await app.securityDesk.verifyFundPassword(user.id, body.fundPassword)
        const row = app.atomic(() => {
          app.securityDesk.useTotp(user.id, body.totpCode)
          consumeEmailCode(app, emailCodeId, app.now())
          return app.withdrawals.request({ userId: user.id, chain, toAddress, amount: units })
        })
        return { id: row.id, amount: wholeUnits(row.amount), net: wholeUnits(row.amount - row.fee), status: row.status }
      },
    )
  }
}
