/**
 * The console's deposits and withdrawals: lists with their users, the review steps of the withdrawal
 * desk (each moves the money once, however many operators press at once) and TRON sweeps.
 * On-chain sends verify the operator's authenticator code here, as guarded calls do.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AdminBscWithdrawal,
  AdminMarkSentRequest,
  AdminReviewAnswer,
  AdminSendRequest,
  AdminSweep,
  AdminSweepAnswer,
  AdminTronDeposit,
  AdminTronWithdrawal,
  ListOf,
  NoBody,
} from '../../../src/contract/schemas'
import { ErrorCode } from '../../../src/contract'
import { adminFundsRepo } from '../../db/adminFunds'
import type { ChainCode } from '../../funds/addresses'
import { FundsText } from '../../funds/texts'
import type { WithdrawalStep } from '../../funds/withdrawalStates'
import { ApiFailure } from '../../errors'
import { spendCode } from './codes'

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

export const adminFundsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const lists = adminFundsRepo(app.db)

  /** One step of a withdrawal of the chain; a withdrawal of the other chain is not found here. */
  function review(chain: ChainCode, id: string, step: WithdrawalStep, txHash?: string): AdminReviewAnswer {
    if (app.chainRecords.withdrawal(id)?.chain !== chain)
      throw new ApiFailure(404, ErrorCode.NotFound, FundsText.withdrawalUnknown)
    const row = app.withdrawals.step(id, step, txHash)
    return { ok: true, id: row.id, status: row.status, tx_hash: row.tx_hash }
  }

  app.get('/admin/tron/withdrawals', { schema: { response: { 200: ListOf(AdminTronWithdrawal) } } }, async () => ({
    items: lists.tronWithdrawals(),
  }))
  app.get('/admin/tron/deposits', { schema: { response: { 200: ListOf(AdminTronDeposit) } } }, async () => ({
    items: lists.tronDeposits(),
  }))
  app.get('/admin/tron/sweeps', { schema: { response: { 200: ListOf(AdminSweep) } } }, async () => ({
    items: lists.tronSweeps(),
  }))
  app.get('/admin/withdrawals', { schema: { response: { 200: ListOf(AdminBscWithdrawal) } } }, async () => ({
    items: lists.bscWithdrawals(),
  }))

  // the console's button posts no body at all; nothing in one would be read
  app.post('/admin/tron/sweep', { schema: { response: { 200: AdminSweepAnswer } } }, async () => {
    const { count, amount } = lists.sweepTron(app.now())
    return { ok: true, count, amount: Number(amount) }
  })

  // a TRON request is sent or rejected straight from review; either moves money, so each takes a fresh code
  for (const step of ['send', 'reject'] as const) {
    app.post(
      `/admin/tron/withdrawals/:id/${step}`,
      {
        schema: { params: IdParams, body: AdminSendRequest, response: { 200: AdminReviewAnswer } },
        config: { guarded: true },
      },
      async (request) => spendCode(app, request, () => review('TRON', request.params.id, step)),
    )
  }

  for (const [action, step] of [
    ['approve', 'approve'],
    ['reject', 'reject'],
  ] as const) {
    app.post(
      `/admin/withdrawals/:id/${action}`,
      { schema: { params: IdParams, body: NoBody, response: { 200: AdminReviewAnswer } } },
      async (request) => review('BSC', request.params.id, step),
    )
  }

  app.post(
    '/admin/withdrawals/:id/send',
    {
      schema: { params: IdParams, body: AdminSendRequest, response: { 200: AdminReviewAnswer } },
      config: { guarded: true },
    },
    async (request) => spendCode(app, request, () => review('BSC', request.params.id, 'send')),
  )

  app.post(
    '/admin/withdrawals/:id/mark-sent',
    { schema: { params: IdParams, body: AdminMarkSentRequest, response: { 200: AdminReviewAnswer } } },
    async (request) => review('BSC', request.params.id, 'markSent', request.body.txHash),
  )
}
