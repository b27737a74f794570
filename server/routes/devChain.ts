/** The chain simulator's payment helper (inside the loopback-only dev scope). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorCode } from '../../src/contract'
import { ChainPaymentAnswer, ChainPaymentRequest } from '../../src/contract/schemas'
import { ApiFailure } from '../errors'
import { readAmount } from '../funds/amounts'

export const devChainRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // pays USDT to an address as the chain would report it: ours and enough is credited, else only recorded
  app.post('/dev/chain/deposit', { schema: { body: ChainPaymentRequest, response: { 200: ChainPaymentAnswer } } }, async (request) => {
    const { chain, address, amount, txHash } = request.body
    const units = readAmount(amount, '请输入充值金额')
    if (txHash && app.chainRecords.depositByTx(chain, txHash)) throw new ApiFailure(409, ErrorCode.BadRequest, '该交易已入账')
    const { id, status, txHash: hash } = app.deposits.receive({ chain, address: address.trim(), amount: units, txHash })
    return { id, status, txHash: hash }
  })
}
