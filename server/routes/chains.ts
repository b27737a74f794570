/** Both chains' endpoint families: configuration (public), deposit address, deposits and withdrawals (signed-in). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ErrorCode } from '../../src/contract'
import {
  BscChainConfig,
  DepositAddress,
  DepositList,
  TronChainConfig,
  WithdrawalAnswer,
  WithdrawalList,
  WithdrawalRequest,
} from '../../src/contract/schemas'
import type { DepositRow, WithdrawalRow } from '../db/chainRecords'
import { ApiFailure } from '../errors'
import { CHAINS, isWithdrawalAddress } from '../funds/addresses'
import { readAmount, wholeUnits } from '../funds/amounts'
import { bscConfig, explorerLink, tronConfig, withdrawalsOpen } from '../funds/chainSettings'
import { FundsText } from '../funds/texts'
import { sessionOf } from '../session'
import { checkEmailCode, consumeEmailCode } from './guards'

/** Each chain's path prefix under /api/v1. */
const CHAIN_PREFIX = { BSC: '/chain', TRON: '/tron' } as const

/**
 * Builds the error without throwing it, so callers write `throw refused(...)`.
 */
const refused = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)

export const chainConfigRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { chains } = app.settings
  app.get('/chain/config', { schema: { response: { 200: BscChainConfig } } }, async () => bscConfig(chains.BSC))
  app.get('/tron/config', { schema: { response: { 200: TronChainConfig } } }, async () => tronConfig(chains.TRON))
}

/**
 * These handlers take the user from the session and never from the request, so a caller reaches
 * only their own rows.
 */
export const chainRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { chains } = app.settings

  // Without a link the explorerUrl key is left out entirely, not sent as null.
  const depositOf = (row: DepositRow) => {
    const link = explorerLink(chains[row.chain], row.tx_hash)
    return {
      id: row.id,
      amount: wholeUnits(row.amount),
      createdAt: Number(row.created_at),
      status: row.status,
      ...(link ? { explorerUrl: link } : {}),
    }
  }
  // The fee is subtracted in smallest units before formatting, so net is exact: 100 with a fee of
  // 1 gives '99'.
  const withdrawalOf = (row: WithdrawalRow) => {
    const link = explorerLink(chains[row.chain], row.tx_hash)
    return {
      id: row.id,
      amount: wholeUnits(row.amount),
      net: wholeUnits(row.amount - row.fee),
      toAddress: row.to_address,
      status: row.status,
      ...(link ? { txUrl: link } : {}),
    }
  }

  for (const chain of CHAINS) {
    const prefix = CHAIN_PREFIX[chain]
    // One text for both the schema refusal and the checksum refusal, so the user sees the same
    // message either way.
    const addressRefusal = chain === 'TRON' ? FundsText.tronAddress : FundsText.bscAddress

    app.get(`${prefix}/deposit-address`, { schema: { response: { 200: DepositAddress } } }, async (request) => ({
      address: app.chainRecords.depositAddress(sessionOf(request).user.id, chain, app.now()),
    }))

    app.get(`${prefix}/deposits`, { schema: { response: { 200: DepositList } } }, async (request) => ({
      items: app.chainRecords.deposits(sessionOf(request).user.id, chain).map(depositOf),
    }))

    app.get(`${prefix}/withdrawals`, { schema: { response: { 200: WithdrawalList } } }, async (request) => ({
      items: app.chainRecords.withdrawals(sessionOf(request).user.id, chain).map(withdrawalOf),
    }))

    app.post(
      `${prefix}/withdrawals`,
      {
        schema: { body: WithdrawalRequest, response: { 200: WithdrawalAnswer } },
        config: { invalid: { fields: { amount: FundsText.withdrawAmount, toAddress: addressRefusal } } },
      },
      async (request) => {
        const { user } = sessionOf(request)
        const body = request.body
        // the order of the withdrawal form, so the first refusal is the one the form would show
        if (!withdrawalsOpen(chains, chain)) throw refused(FundsText.chainClosed)
        // The trimmed form is both checked and stored, so pasted spaces never reach the withdrawal
        // record.
        const toAddress = body.toAddress.trim()
        if (!isWithdrawalAddress(chain, toAddress)) throw refused(addressRefusal)
        const amount = readAmount(body.amount, FundsText.withdrawAmount)
        // The limits come before the codes and the slow password check; 9.99 with a blank code is
        // told the minimum, not asked for a code.
        app.withdrawals.precheck(chain, amount)
        const required = app.settings.withdrawEmailCodeRequired
        // Only looks the code up and keeps its id; it is marked as used further down. With
        // required off, a blank code passes.
        const emailCodeId = checkEmailCode(app, user.email, 'withdraw', body.emailCode.trim(), app.now(), required)
        // Other requests can run during this await, so nothing checked above is final: balance and
        // single use of codes have to be settled inside the atomic block.
        await app.securityDesk.verifyFundPassword(user.id, body.fundPassword)
        // the codes are used up in the unit that freezes, so a refused request spends none of them
        const row = app.atomic(() => {
          // A throw from any of these three calls undoes the ones before it, so too low a balance
          // in request() also gives both codes back. The callback has to stay synchronous, as its
          // result is used without await.
          app.securityDesk.useTotp(user.id, body.totpCode.trim())
          consumeEmailCode(app, emailCodeId, app.now())
          return app.withdrawals.request({ userId: user.id, chain, toAddress, amount })
        })
        return { amount: wholeUnits(row.amount), net: wholeUnits(row.amount - row.fee) }
      },
    )
  }
}
