/*
 * Mounts the deposit sheet on a fake network and checks what the user reads after picking a coin,
 * switching chain or copying the address. beforeEach registers the normal answers; a test that
 * needs another answer registers it for the same path before mounting, and that later one applies.
 * openUsdt and chainButton work on the shared wrapper, so a test must mount before it looks up a
 * chip. Teardown resets the mount, token, response cache and stubbed globals, because all of these
 * are shared between tests.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeToken } from '@/core/token'
import { clear as clearResponseCaches } from '@/core/responseCache'
import { installFakeFetch } from '@/test/fakeFetch'
import { balance, mountSignedIn } from '@/test/mountFunds'
import DepositSheet from './DepositSheet.vue'

const BSC_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7'
const TRON_ADDRESS = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf'
/**
 * The notice texts below are built on these figures: "最低 10 USDT" from minDeposit and "达到 100
 * USDT" from sweepThreshold, so changing a number here breaks those expectations.
 */
const bscConfig = {
  chainId: 56,
  depositEnabled: true,
  withdrawEnabled: true,
  minDeposit: 10,
  sweepEnabled: true,
  sweepThreshold: 100,
  minWithdraw: 20,
  maxWithdraw: 5000,
  dailyWithdrawLimit: 20000,
}
const record = (id: string, status: string, explorerUrl?: string) => ({
  id,
  amount: '25',
  createdAt: 0,
  status,
  explorerUrl,
})

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper

beforeEach(() => {
  net = installFakeFetch()
  net.reply('/api/v1/chain/config', { body: bscConfig })
  net.reply('/api/v1/tron/config', { body: { enabled: true, minDeposit: 5, minWithdraw: 10, maxWithdraw: 3000 } })
  net.reply('/api/v1/chain/deposit-address', { body: { address: BSC_ADDRESS } })
  net.reply('/api/v1/tron/deposit-address', { body: { address: TRON_ADDRESS } })
  net.reply('/api/v1/chain/deposits', {
    body: {
      items: [record('b1', 'CONFIRMED', 'https://bscscan.com/tx/1'), record('b2', 'PENDING', 'javascript:alert(1)')],
    },
  })
  // The amount of 25 is above the TRON minimum of 5, so the "below minimum" wording can only come
  // from the status, not from comparing the two numbers.
  net.reply('/api/v1/tron/deposits', { body: { items: [record('t1', 'BELOW_MIN')] } })
})
afterEach(() => {
  // wrapper is still undefined if the very first mount fails, and the optional call keeps that
  // failure from being followed by a second one here.
  wrapper?.unmount()
  writeToken('')
  clearResponseCaches()
  vi.unstubAllGlobals()
})

async function openUsdt() {
  wrapper = (await mountSignedIn(DepositSheet, { balances: [balance('USDT', '12.5'), balance('BTC', '0.1')] })).wrapper
  const rows = wrapper.findAll('.funds-coin-row')
  // Row 0 is USDT and row 1 is BTC; the BTC test at the end depends on the same order.
  await rows[0].trigger('click')
  await flushPromises()
  return rows
}

/**
 * Searches again on each call, so it finds the chip as currently rendered. The text must match
 * exactly, full-width brackets included; a wrong label gives undefined and the test fails at the
 * click.
 */
const chainButton = (label: string) => wrapper.findAll('.funds-chip').find((b) => b.text() === label)!

describe('deposit sheet', () => {
  it('opens with BSC ready: coins, address with its QR, minimum, sweep line and records', async () => {
    wrapper = (await mountSignedIn(DepositSheet, { balances: [balance('USDT', '12.5'), balance('BTC', '0.1')] }))
      .wrapper
    expect(wrapper.text()).toContain('12.50 USDT')
    expect(wrapper.text()).toContain('0.100000 BTC')
    await wrapper.findAll('.funds-coin-row')[0].trigger('click')
    await flushPromises()
    // The QR image may need longer than one flush of pending promises, so this polls until it is
    // there.
    await vi.waitFor(() => expect(wrapper.find('img.deposit-qr').exists()).toBe(true))
    const qr = wrapper.get('img.deposit-qr')
    expect(qr.attributes('alt')).toBe('USDT BSC 充值二维码')
    expect(qr.attributes('src')).toMatch(/^data:image\/png;base64,/)
    expect(wrapper.get('[data-testid="deposit-address"]').text()).toBe(BSC_ADDRESS)
    expect(wrapper.text()).toContain('仅支持 BSC（BEP20） USDT，最低 10 USDT。达到 100 USDT 后自动归集到交易所钱包。')
    const items = wrapper.findAll('[data-testid="deposit-records"] li')
    // Comparing the whole array also fixes the number and order of the records, not just their
    // wording.
    expect(items.map((li) => li.text())).toEqual([
      expect.stringContaining('已到账'),
      expect.stringContaining('PENDING'),
    ])
    // only an http(s) explorer address becomes a link
    expect(wrapper.findAll('a').map((a) => a.attributes('href'))).toEqual(['https://bscscan.com/tx/1'])
  })

  it('a failed TRON configuration leaves BSC working and TRON closed', async () => {
    net.reply('/api/v1/tron/config', { status: 500, body: {} })
    await openUsdt()
    expect(wrapper.find('[data-testid="deposit-address"]').exists()).toBe(true)
    // The chip can still be chosen. The TRON address endpoint would answer normally, so the notice
    // comes from the failed configuration alone.
    await chainButton('TRON（TRC20）').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('充值地址尚未配置，请联系客服。')
  })

  it('a deposit below the minimum reads as not credited, without "+", naming the minimum', async () => {
    await openUsdt()
    await chainButton('TRON（TRC20）').trigger('click')
    await flushPromises()
    const row = wrapper.get('[data-testid="deposit-records"] li')
    // An exact match, so a leading "+" on the amount would fail here.
    expect(row.get('strong').text()).toBe('25.00 USDT')
    expect(row.text()).toContain('低于最小额 5 USDT')
    expect(row.text()).toContain('未入账')
  })

  it('switching chain empties the records at once and drops late answers for the chain left', async () => {
    await openUsdt()
    // Must come after openUsdt, which needs its own answers to arrive. From here on answers wait
    // until they are released.
    net.hold()
    await chainButton('TRON（TRC20）').trigger('click')
    // Nothing has been answered or flushed yet, so the list can only have gone because of the
    // switch itself.
    expect(wrapper.find('[data-testid="deposit-records"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('加载中…')
    await chainButton('BSC（BEP20）').trigger('click')
    // BSC answers first; the TRON answers come in late and must be dropped
    net.releaseNewest()
    // Each call lets one answer through, starting with the latest request, so two calls serve the
    // return to BSC before anything asked for TRON.
    net.releaseNewest()
    await flushPromises()
    // Lets out what is still waiting, now that BSC is already on screen. An answer applied without
    // checking the current chain would overwrite the BSC address and records.
    net.release()
    await flushPromises()
    await vi.waitFor(() => expect(wrapper.find('img.deposit-qr').exists()).toBe(true))
    expect(wrapper.get('[data-testid="deposit-address"]').text()).toBe(BSC_ADDRESS)
    // This wording belongs to the TRON record t1, so its absence shows that the late list was
    // dropped.
    expect(wrapper.text()).not.toContain('低于最小额')
    expect(wrapper.text()).toContain('仅支持 BSC（BEP20）')
  })

  it('the address is copied, or a copy failure is said', async () => {
    await openUsdt()
    // The first copy succeeds and the second is rejected, so one button covers both outcomes in
    // sequence.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'))
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const copy = wrapper.findAll('button').find((b) => b.text() === '复制')!
    await copy.trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith(BSC_ADDRESS)
    expect(wrapper.get('.message-success').text()).toBe('地址已复制')
    await copy.trigger('click')
    await flushPromises()
    // The earlier success message has to go when the copy fails, or the user would read both.
    expect(wrapper.find('.message-success').exists()).toBe(false)
    expect(wrapper.get('.message-error').text()).toBe('复制失败，请手动选择')
  })

  it('BTC is not open; BSC without sweep ends the notice after the minimum', async () => {
    net.reply('/api/v1/chain/config', { body: { ...bscConfig, sweepEnabled: false } })
    await openUsdt()
    // Compares the full text, so any remainder of the sweep sentence would be noticed.
    expect(wrapper.get('.deposit-address .funds-note').text()).toBe('仅支持 BSC（BEP20） USDT，最低 10 USDT。')
    await wrapper.get('[aria-label="返回"]').trigger('click')
    // The rows are looked up again because the coin list is shown anew after going back.
    await wrapper.findAll('.funds-coin-row')[1].trigger('click')
    expect(wrapper.text()).toContain('BTC 充值暂未开放，目前仅支持 USDT（BSC / BEP20）。')
  })
})
