/**
 * The console's QEL controls: the anchor line, the maker's settings, the wash-volume mode, the bots'
 * stock and the supply with its mints and transfers. Every POST here is guarded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AdminAnchor,
  AdminAnchorQuery,
  AdminAnchorRequest,
  AdminBots,
  AdminBotTransferRequest,
  AdminMaker,
  AdminMakerRequest,
  AdminMintRequest,
  AdminSupply,
  AdminVolume,
  AdminVolumeRequest,
} from '../../../src/contract/schemas'
import { ErrorCode } from '../../../src/contract'
import { ApiFailure, Text } from '../../errors'
import { BOT_ACCOUNTS, QEL_SYMBOL, type Bot, type MakerChange } from '../../engine/qelControl'
import { fromBaseUnits, parseUnits, toBaseUnits } from '../../money'
import { spendCode } from './codes'

/**
 * The schema checks, through `config.invalid`, and the handlers' own checks share these texts. A
 * bad mint amount therefore reads the same whether the schema or `qelUnits` stops it.
 */
const QelText = {
  anchorRate: '每日涨跌幅需在 -99.99% ~ 1000% 之间',
  elasticity: '灵敏度需在 0 ~ 5 之间',
  deadband: '死区需在 0 ~ 5% 之间',
  noise: '自然波动需在 0 ~ 2% 之间',
  target: '请输入目标库存，例如 3000000',
  oneSetting: '每次只能修改一项做市设置',
  washMode: '请选择刷量模式',
  washBand: '库存带宽需在 0.1 ~ 5% 之间',
  mintAmount: '请输入要增发的 QEL 数量',
  mintTooLarge: '增发数量过大',
  transferAmount: '请输入要划转的 QEL 数量',
  sameBot: '来源和目标不能相同',
  bot: '请选择机器人账户',
} as const

/**
 * Names of the request body's fields, used to count how many settings a request carries. A setting
 * missing here would not be counted as given.
 */
const MAKER_FIELDS = ['elasticity', 'deadbandPct', 'noisePct', 'qelTarget'] as const
/** Every balance and the supply stay exact as JavaScript numbers of base units. */
const MAX_SUPPLY_UNITS = BigInt(Number.MAX_SAFE_INTEGER)

/**
 * Builds the failure without throwing it, so callers write `throw refused(...)` and the compiler
 * sees the branch end.
 */
const refused = (message: string) => new ApiFailure(400, ErrorCode.BadRequest, message)

/** Whole QEL typed as text or number: above 0, at most six decimals. */
function qelUnits(amount: string | number, message: string): bigint {
  // Numbers become text first, so both input forms go through one exact decimal parser: 1.5 and
  // '1.5' both give 1_500_000n.
  const units = toBaseUnits('QEL', String(amount))
  if (units === null || units <= 0n) throw refused(message)
  return units
}

/**
 * The POST handlers share one order: check the input, hand the change to `spendCode` as a
 * callback, then answer with state read afresh. A check that fails throws before `spendCode` is
 * called, so no code is spent on it there.
 */
export const adminSpotRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const qel = app.qel

  // The anchor price is worked out for the current time, while `last` is the market's last trade.
  // The two may differ, and an operator sees both before choosing to rebase.
  const anchor = (): AdminAnchor => {
    const line = qel.anchor()
    return {
      symbol: QEL_SYMBOL,
      anchorPrice: qel.anchorPrice(app.now()),
      last: app.market.ticker(QEL_SYMBOL).last,
      anchorRateBpsDay: line.rateBpsDay,
      basePrice: line.basePrice,
      baseAt: line.baseAt,
    }
  }
  const maker = (): AdminMaker => {
    // A target that is not set is shown as 0.
    const s = qel.settings()
    return {
      elasticity: s.elasticity,
      deadbandPct: s.deadbandPct,
      noisePct: s.noisePct,
      qelTarget: Number(fromBaseUnits('QEL', s.qelTarget ?? 0n)),
    }
  }
  const volume = (): AdminVolume => ({
    qelWashMode: qel.settings().washMode,
    qelWashBandPct: qel.settings().washBandPct,
  })
  const bot = (name: Bot) => {
    // Available and frozen amounts are converted separately, so stock tied up in orders stays
    // visible.
    const holding = (asset: 'QEL' | 'USDT') => {
      const { available, frozen } = app.money.balance(BOT_ACCOUNTS[name], asset)
      return { available: fromBaseUnits(asset, available), frozen: fromBaseUnits(asset, frozen) }
    }
    return { account: BOT_ACCOUNTS[name], balances: { QEL: holding('QEL'), USDT: holding('USDT') } }
  }

  // The query's symbol is checked by the schema alone; the handler always answers for QEL.
  app.get(
    '/admin/spot/anchor',
    {
      schema: { querystring: AdminAnchorQuery, response: { 200: AdminAnchor } },
      config: { invalid: { fields: { symbol: Text.unknownSymbol } } },
    },
    async () => anchor(),
  )

  app.post(
    '/admin/spot/anchor',
    {
      schema: { body: AdminAnchorRequest, response: { 200: AdminAnchor } },
      config: {
        guarded: true,
        invalid: { fields: { symbol: Text.unknownSymbol, anchorRateBpsDay: QelText.anchorRate } },
      },
    },
    async (request) => {
      const { anchorRateBpsDay, rebase = false } = request.body
      // Passing `undefined` lets the line continue from its present value; passing the last trade
      // restarts it there. The ticker is read inside the callback, at the moment of the change.
      spendCode(app, request, () =>
        qel.setRate(anchorRateBpsDay, rebase ? app.market.ticker(QEL_SYMBOL).last : undefined),
      )
      return anchor()
    },
  )

  app.get('/admin/spot/maker', { schema: { response: { 200: AdminMaker } } }, async () => maker())

  app.post(
    '/admin/spot/maker',
    {
      schema: { body: AdminMakerRequest, response: { 200: AdminMaker } },
      config: {
        guarded: true,
        invalid: {
          fields: {
            elasticity: QelText.elasticity,
            deadbandPct: QelText.deadband,
            noisePct: QelText.noise,
            qelTarget: QelText.target,
          },
        },
      },
    },
    async (request) => {
      // Tests for `undefined` and not for truth, so `{ elasticity: 0 }` counts as one given
      // setting.
      const given = MAKER_FIELDS.filter((field) => request.body[field] !== undefined)
      if (given.length !== 1) throw refused(QelText.oneSetting)
      const { elasticity, deadbandPct, noisePct, qelTarget } = request.body
      const change: MakerChange = { elasticity, deadbandPct, noisePct }
      if (qelTarget !== undefined) {
        // Turns the target into base units, at most six decimals: 3000000.5 becomes
        // 3_000_000_500_000n. Zero or unreadable input is refused.
        const units = parseUnits(String(qelTarget), 6)
        if (units === null || units <= 0n) throw refused(QelText.target)
        change.qelTarget = units
      }
      // Drops the settings that were not sent, so `setMaker` receives one key and no `undefined`
      // that could stand for a new value.
      const changed = Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined))
      spendCode(app, request, () => qel.setMaker(changed))
      return maker()
    },
  )

  app.get('/admin/spot/volume', { schema: { response: { 200: AdminVolume } } }, async () => volume())

  app.post(
    '/admin/spot/volume',
    {
      schema: { body: AdminVolumeRequest, response: { 200: AdminVolume } },
      config: {
        guarded: true,
        invalid: { fields: { qelWashMode: QelText.washMode, qelWashBandPct: QelText.washBand } },
      },
    },
    async (request) => {
      // Mode and band are saved in one call, so neither changes without the other.
      spendCode(app, request, () => qel.setWash(request.body.qelWashMode, request.body.qelWashBandPct))
      return volume()
    },
  )

  app.get('/admin/spot/bots', { schema: { response: { 200: AdminBots } } }, async () => ({
    maker: bot('maker'),
    volume: bot('volume'),
  }))

  app.get('/admin/spot/qel/supply', { schema: { response: { 200: AdminSupply } } }, async () => qel.supply())

  app.post(
    '/admin/spot/qel/mint',
    {
      schema: { body: AdminMintRequest, response: { 200: AdminSupply } },
      config: { guarded: true, invalid: { fields: { amount: QelText.mintAmount, to: QelText.bot } } },
    },
    async (request) => {
      const { amount, to, memo = '', syncTarget = false } = request.body
      const units = qelUnits(amount, QelText.mintAmount)
      // The total held in the ledger, with 0 when it has no QEL line yet.
      const held = app.money.conservation().find((line) => line.currency === 'QEL')?.held ?? 0n
      // The sum after the mint is what counts. The limit is 9,007,199,254,740,991 units, a little
      // over 9 billion QEL, beyond which amounts stop being exact as numbers.
      if (held + units > MAX_SUPPLY_UNITS) throw refused(QelText.mintTooLarge)
      spendCode(app, request, () => qel.mint(units, to, memo.trim(), syncTarget))
      return qel.supply()
    },
  )

  app.post(
    '/admin/spot/qel/transfer',
    {
      schema: { body: AdminBotTransferRequest, response: { 200: AdminSupply } },
      config: {
        guarded: true,
        invalid: { fields: { amount: QelText.transferAmount, from: QelText.bot, to: QelText.bot } },
      },
    },
    async (request) => {
      const { amount, from, to, memo = '' } = request.body
      const units = qelUnits(amount, QelText.transferAmount)
      // Comes after the amount check, so a request wrong in both ways is told about the amount.
      if (from === to) throw refused(QelText.sameBot)
      // The balance is not checked here; a shortage is refused by `transfer` itself.
      spendCode(app, request, () => qel.transfer(units, from, to, memo.trim()))
      return qel.supply()
    },
  )
}
