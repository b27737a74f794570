/** The chain simulator's payment helper (inside the loopback-only dev scope). */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorCode } from '../../src/contract'
import { ChainCode, Request } from '../../src/contract/schemas'
import { ApiFailure } from '../errors'
import { readAmount } from '../funds/amounts'

const DepositStatus = Type.Union([Type.Literal('CONFIRMED'), Type.Literal('BELOW_MIN'), Type.Literal('UNMATCHED')])
const ChainPaymentRequest = Request({
  chain: ChainCode,
  address: Type.String({ minLength: 1, maxLength: 128 }),
  amount: Type.String({ maxLength: 40 }),
  txHash: Type.Optional(Type.String({ pattern: '^(0x)?[0-9a-fA-F]{64}$' })),
})
const ChainPaymentAnswer = Type.Object({ id: Type.String(), status: DepositStatus, txHash: Type.String() })

export const devChainRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // pays USDT to an address as the chain would report it: ours and enough is credited, else only recorded
  app.post(
    '/dev/chain/deposit',
    { schema: { body: ChainPaymentRequest, response: { 200: ChainPaymentAnswer } } },
    async (request) => {
      const { chain, address, amount, txHash } = request.body
      const units = readAmount(amount, '请输入充值金额')
      if (txHash && app.chainRecords.depositByTx(chain, txHash))
        throw new ApiFailure(409, ErrorCode.BadRequest, '该交易已入账')
      const {
        id,
        status,
        txHash: hash,
      } = app.deposits.receive({ chain, address: address.trim(), amount: units, txHash })
      return { id, status, txHash: hash }
    },
  )
}
