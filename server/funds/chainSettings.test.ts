/*
 * Checks how environment values become chain and faucet settings, and how those settings become
 * public records and explorer links. Amounts are bigint base units inside the settings and decimal
 * text in the records, so both forms appear here. Bad values must throw while being read, before
 * anything uses them.
 */
import { describe, expect, it } from 'vitest'
import { readChainSettings, readFaucetSettings } from '../settings'
import { bscConfig, explorerLink, tronConfig } from './chainSettings'

describe('chain settings', () => {
  it('defaults to open chains on a test network, amounts exact', () => {
    const settings = readChainSettings({})
    expect(bscConfig(settings.BSC)).toEqual({
      chainId: 97,
      depositEnabled: true,
      withdrawEnabled: true,
      minDeposit: '10',
      sweepEnabled: true,
      sweepThreshold: '100',
      withdrawFeeBps: 100,
      minWithdraw: '10',
      maxWithdraw: '50000',
      dailyWithdrawLimit: '100000',
    })
    expect(tronConfig(settings.TRON)).toEqual({
      enabled: true,
      minDeposit: '1',
      withdrawFeeBps: 100,
      minWithdraw: '10',
      maxWithdraw: '50000',
      dailyWithdrawLimit: '100000',
    })
  })

  it('reads every switch and amount of a chain', () => {
    // Switch words are accepted in either case, and a name left out keeps its default: BSC
    // withdrawals stay open although deposits are off. The amount 0.5 becomes 500,000 base units.
    const settings = readChainSettings({
      BSC_CHAIN_ID: '56',
      BSC_DEPOSIT_ENABLED: 'off',
      BSC_SWEEP_ENABLED: 'OFF',
      BSC_MIN_DEPOSIT: '0.5',
      TRON_ENABLED: 'false',
      TRON_WITHDRAW_FEE_BPS: '0',
      TRON_MAX_WITHDRAW: '2500.25',
      TRON_EXPLORER_TX_URL: 'https://tronscan.example/#/transaction/{tx}',
    })
    expect(settings.BSC).toMatchObject({
      chainId: 56,
      depositEnabled: false,
      withdrawEnabled: true,
      sweepEnabled: false,
      minDeposit: 500_000n,
    })
    expect(settings.TRON).toMatchObject({ enabled: false, withdrawFeeBps: 0, maxWithdraw: 2_500_250_000n })
    expect(explorerLink(settings.TRON, 'ab12')).toBe('https://tronscan.example/#/transaction/ab12')
    // No link is made when the chain has no explorer set or the transaction has no hash yet.
    expect(explorerLink(settings.BSC, 'ab12')).toBeUndefined()
    expect(explorerLink(settings.TRON, null)).toBeUndefined()
  })

  // Some values are wrong only in context: 60000 is a fine amount but exceeds the default maximum
  // of 50000, and 10001 basis points is more than 100 %. One explorer address has the placeholder
  // but a script scheme, the other is https but lacks {tx}.
  it.each([
    ['BSC_MIN_DEPOSIT', '-1'],
    ['BSC_MIN_DEPOSIT', '1e3'],
    ['TRON_MIN_WITHDRAW', '0.0000001'],
    ['TRON_WITHDRAW_FEE_BPS', '10001'],
    ['BSC_WITHDRAW_FEE_BPS', 'Infinity'],
    ['TRON_ENABLED', 'maybe'],
    ['BSC_MIN_WITHDRAW', '60000'],
    ['BSC_EXPLORER_TX_URL', 'javascript:alert(1)//{tx}'],
    ['BSC_EXPLORER_TX_URL', 'https://bscscan.example/tx/'],
  ])('refuses %s=%s at start rather than running with a wrong limit', (name, value) => {
    // Matching on the name makes sure the error tells an operator which variable to correct.
    expect(() => readChainSettings({ [name]: value })).toThrow(name)
  })

  it('reads the faucet amount exactly', () => {
    expect(readFaucetSettings({})).toEqual({ amount: 1_000_000_000n, claimsPerDay: 5 })
    expect(readFaucetSettings({ FAUCET_AMOUNT: '12.5', FAUCET_CLAIMS_PER_DAY: '1' })).toEqual({
      amount: 12_500_000n,
      claimsPerDay: 1,
    })
  })
})
