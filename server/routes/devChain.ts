/** The chain simulator's payment helper (inside the loopback-only dev scope). */
import type { FastifyInstance } from 'fastify'
import { ErrorCode } from '../../src/contract'
import { ApiFailure } from '../errors'
import type { ChainCode } from '../funds/addresses'
import { readAmount } from '../funds/amounts'
import type { DepositOutcome } from '../funds/deposits'

interface PaymentBody {
  chain: ChainCode
  address: string
  amount: string
  txHash?: string
}

export async function devChainRoutes(app: FastifyInstance): Promise<void> {
  // pays USDT to an address as the chain would report it: ours and enough is credited, else only recorded
  app.post<{ Body: PaymentBody }>(
    '/dev/chain/deposit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['chain', 'address', 'amount'],
          additionalProperties: false,
          properties: {
            chain: { type: 'string', enum: ['BSC', 'TRON'] },
            address: { type: 'string', minLength: 1, maxLength: 128 },
            amount: { type: 'string', maxLength: 40 },
            txHash: { type: 'string', pattern: '^(0x)?[0-9a-fA-F]{64}$' },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['id', 'status', 'txHash'],
            properties: { id: { type: 'string' }, status: { type: 'string' }, txHash: { type: 'string' } },
          },
        },
      },
    },
    async (request): Promise<Omit<DepositOutcome, 'userId'>> => {
      const { chain, address, amount, txHash } = request.body
      const units = readAmount(amount, '请输入充值金额')
      if (txHash && app.chainRecords.depositByTx(chain, txHash)) {
        throw new ApiFailure(409, ErrorCode.BadRequest, '该交易已入账')
      }
      const { id, status, txHash: hash } = app.deposits.receive({ chain, address: address.trim(), amount: units, txHash })
      return { id, status, txHash: hash }
    },
  )
}
