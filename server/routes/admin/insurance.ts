/** The console's insurance pool: the house tops it up, and the claims it owes are paid from the top-up in order. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminInsuranceAnswer, AdminInsuranceTopUpRequest } from '../../../src/contract/schemas'
import { ErrorCode } from '../../../src/contract'
import { ApiFailure } from '../../errors'
import { toBaseUnits } from '../../money'
import { spendCode } from './codes'

export const InsuranceText = {
  amount: '请输入正确的注资金额，最多 6 位小数',
} as const

export const adminInsuranceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin/insurance/top-up',
    {
      schema: { body: AdminInsuranceTopUpRequest, response: { 200: AdminInsuranceAnswer } },
      config: { guarded: true, invalid: { message: InsuranceText.amount } },
    },
    async (request) => {
      const amount = toBaseUnits('EVENT', request.body.amount.trim())
      if (amount === null || amount <= 0n) throw new ApiFailure(400, ErrorCode.BadRequest, InsuranceText.amount)
      // the code is spent with the top-up, so a refused one leaves it for the next try
      return spendCode(app, request, () => {
        const { paid } = app.insurancePool.topUp(amount)
        const { balance, owed } = app.insurancePool.standing()
        return { insurance_pool: Number(balance), insurance_owed: Number(owed), paid }
      })
    },
  )
}
