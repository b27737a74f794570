/*
 * Checks the rules for the two USDT chains in two parts. Most cases call pure functions with
 * literal configurations and compare the address verdict, fee or text they return. The last group
 * runs loadChainConfigs against a fake fetch, where a TRON failure is tolerated and a BSC failure
 * is not. Those tests share global state, so it is reset after each one.
 */
import { clear as clearResponseCaches } from '@/core/responseCache'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEPOSIT_STATUSES, TRANSFER_STATUSES, type BscChainConfig, type TronChainConfig } from '@/contract'
import { installFakeFetch } from '@/test/fakeFetch'
import {
  feeAndNet,
  feeBpsOf,
  limitsText,
  loadChainConfigs,
  networkLabel,
  percentText,
  statusLabel,
  depositAmountText,
  depositNote,
  sweepText,
  validAddress,
} from './chains'

const TRON_OK = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf'
const BSC_OK = '0x52908400098527886E0F7030069857D2E4169EE7'

describe('address rules', () => {
  // The altered TRON samples keep 34 characters except the two length cases, so each fails for a
  // single reason. The lower-cased BSC address passes because letter case is not checked as a
  // checksum, yet the prefix must be a lower-case 0x.
  it.each([
    ['TRON', TRON_OK, true],
    ['TRON', `  ${TRON_OK} `, true],
    ['TRON', TRON_OK.slice(0, 33), false],
    ['TRON', `${TRON_OK}1`, false],
    ['TRON', `A${TRON_OK.slice(1)}`, false],
    // the Base58 alphabet leaves out 0, O, I and l
    ['TRON', `T0${TRON_OK.slice(2)}`, false],
    ['TRON', `TO${TRON_OK.slice(2)}`, false],
    ['TRON', `TI${TRON_OK.slice(2)}`, false],
    ['TRON', `Tl${TRON_OK.slice(2)}`, false],
    ['BSC', BSC_OK, true],
    ['BSC', ` ${BSC_OK.toLowerCase()}  `, true],
    ['BSC', BSC_OK.slice(0, 41), false],
    ['BSC', `${BSC_OK}0`, false],
    ['BSC', `0X${BSC_OK.slice(2)}`, false],
    ['BSC', `0x${'g'.repeat(40)}`, false],
    ['BSC', TRON_OK, false],
    ['TRON', BSC_OK, false],
  ] as const)('%s %j → %s', (chain, text, ok) => {
    expect(validAddress(chain, text)).toBe(ok)
  })
})

describe('fee and net', () => {
  // A withdrawFeeBps of 0 is a real rate and must win over feeBps 50; falling back on any falsy
  // value would charge for a free withdrawal.
  it.each([
    [{ withdrawFeeBps: 0, feeBps: 50 }, 0],
    [{ withdrawFeeBps: 100, feeBps: 50 }, 100],
    [{ feeBps: 50 }, 50],
    [{}, 0],
    [undefined, 0],
  ])('rate of %j is %d bps', (config, bps) => {
    expect(feeBpsOf(config)).toBe(bps)
  })

  // The fee is amount × bps / 10,000, so 100 at 25 bps costs 0.25. At 20,000 bps the fee of 20
  // exceeds the amount of 10, and net stops at 0 instead of going to -10.
  it.each([
    [100, 100, 1, 99, '1'],
    [100, 25, 0.25, 99.75, '0.25'],
    [0, 100, 0, 0, '1'],
    [10, 20_000, 20, 0, '200'],
  ])('amount %d at %d bps: fee %d, net %d, shown as %s%%', (amount, bps, fee, net, pct) => {
    expect(feeAndNet(amount, bps)).toEqual({ fee, net })
    expect(percentText(bps)).toBe(pct)
  })
})

/**
 * The extra fields are spread last, so they override the defaults, and an explicit undefined
 * removes a value such as chainId.
 */
const bsc = (extra: Partial<BscChainConfig> = {}): BscChainConfig => ({
  chainId: 56,
  depositEnabled: true,
  withdrawEnabled: true,
  minDeposit: 10,
  minWithdraw: 20,
  maxWithdraw: 5000,
  dailyWithdrawLimit: 20000,
  sweepEnabled: true,
  sweepThreshold: 100,
  ...extra,
})
/**
 * The daily limit is set here so the limits test can show that it is left out of the TRON text
 * even when present.
 */
const tron: TronChainConfig = {
  enabled: true,
  minDeposit: 5,
  minWithdraw: 10,
  maxWithdraw: 3000,
  dailyWithdrawLimit: 9,
}

describe('configuration texts', () => {
  // Only chain id 56 reads as the main network; a different or absent id is labelled Testnet. The
  // TRON label needs no configuration at all.
  it.each([
    [{ bsc: bsc() }, 'BSC', 'BSC · BEP20'],
    [{ bsc: bsc({ chainId: 97 }) }, 'BSC', 'BSC Testnet · BEP20'],
    [{ bsc: bsc({ chainId: undefined }) }, 'BSC', 'BSC Testnet · BEP20'],
    [{}, 'TRON', 'TRON · TRC20'],
  ] as const)('network label of %j on %s', (configs, chain, label) => {
    expect(networkLabel(configs, chain)).toBe(label)
  })

  it('limits: the daily limit only on BSC; nothing without a record', () => {
    expect(limitsText({ bsc: bsc(), tron }, 'BSC')).toBe('最小 20 · 单笔最大 5000 · 24h 上限 20000 USDT')
    expect(limitsText({ bsc: bsc(), tron }, 'TRON')).toBe('最小 10 · 单笔最大 3000')
    expect(limitsText({ bsc: bsc() }, 'TRON')).toBe('')
  })

  it('the sweep line shows on BSC only when sweeping is on', () => {
    expect(sweepText({ bsc: bsc() }, 'BSC')).toBe('达到 100 USDT 后自动归集到交易所钱包。')
    expect(sweepText({ bsc: bsc({ sweepEnabled: false }) }, 'BSC')).toBe('')
    // The BSC record has sweeping on, yet asking for TRON must still give nothing.
    expect(sweepText({ bsc: bsc() }, 'TRON')).toBe('')
  })

  // The deposit table has no PENDING entry, so the same status shows as its code there and as a
  // label in the full table. The confirmed flag follows the status itself, not the table.
  it.each([
    ['CONFIRMED', 'deposit', '已到账', true],
    ['PENDING', 'deposit', 'PENDING', false],
    ['BELOW_MIN', 'deposit', '未入账', false],
    ['BELOW_MIN', 'full', '未入账', false],
    ['PENDING', 'full', '待审核', false],
    ['APPROVED', 'full', '已审核', false],
    ['SENT', 'full', '已发送', false],
    ['FAILED', 'full', '失败', false],
    ['CONFIRMED', 'full', '已到账', true],
    ['REJECTED', 'full', '已驳回', false],
    // a status from a newer service still shows
    ['ODD', 'full', 'ODD', false],
  ] as const)('status %s in the %s table reads %s', (status, table, text, confirmed) => {
    expect(statusLabel(status, table)).toEqual({ text, confirmed })
  })

  // The minimum matters only for BELOW_MIN: a confirmed deposit gets no note even when one is
  // passed. Without a known minimum, the note drops the figure rather than printing "undefined".
  it.each([
    ['CONFIRMED', 10, '+25.50 USDT', ''],
    // never credited: no "+", and the line names the minimum it stayed under
    ['BELOW_MIN', 10, '25.50 USDT', '低于最小额 10 USDT'],
    ['BELOW_MIN', undefined, '25.50 USDT', '低于最小额'],
  ] as const)('a %s deposit with minimum %s reads %j %j', (status, min, amount, note) => {
    expect([depositAmountText({ amount: 25.5, status }), depositNote({ status }, min)]).toEqual([amount, note])
  })

  it.each([
    ['deposit', DEPOSIT_STATUSES],
    ['full', TRANSFER_STATUSES],
  ] as const)('every status the service can send has a Chinese label in the %s table', (table, statuses) => {
    // Filtering, rather than asserting one by one, makes a failure list each status still lacking
    // a label.
    const unlabelled = statuses.filter((status) => !/\p{Script=Han}/u.test(statusLabel(status, table).text))
    expect(unlabelled).toEqual([])
  })
})

describe('loading both configurations', () => {
  // Both tests request the same two paths, so a cached configuration left by one could answer the
  // other in place of its own replies.
  afterEach(() => {
    vi.unstubAllGlobals()
    clearResponseCaches()
  })

  it('a failed TRON request leaves BSC working', async () => {
    const net = installFakeFetch()
    net.reply('/api/v1/chain/config', { body: bsc() })
    net.reply('/api/v1/tron/config', { status: 500, body: { message: 'x' } })
    // The TRON request turns its own rejection into undefined as soon as it is created, so
    // awaiting it later cannot throw.
    expect(await loadChainConfigs()).toEqual({ bsc: bsc(), tron: undefined })
    expect(net.sent.every((r) => !r.headers.authorization)).toBe(true)
  })

  it('a failed BSC request abandons both', async () => {
    const net = installFakeFetch()
    net.reply('/api/v1/chain/config', { status: 503, body: { message: '维护中' } })
    net.reply('/api/v1/tron/config', { body: tron })
    // TRON answers normally here, yet the caller gets no partial result: the BSC rejection passes
    // through with the service's message.
    await expect(loadChainConfigs()).rejects.toThrow('维护中')
  })
})
