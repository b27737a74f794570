import { describe, expect, it } from 'vitest'
import { base58, isChainAddress, newDepositAddress, tronAddress } from './addresses'

const TRON_OK = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'
const BSC_OK = '0x55d398326f99059fF775485246999027B3197955'

describe('withdrawal address rules', () => {
  it.each([
    ['TRON', TRON_OK, true],
    ['TRON', `T${'1'.repeat(33)}`, true],
    ['TRON', TRON_OK.slice(0, 33), false],
    ['TRON', `${TRON_OK}z`, false],
    ['TRON', `A${TRON_OK.slice(1)}`, false],
    ['TRON', `T0${TRON_OK.slice(2)}`, false],
    ['TRON', `TO${TRON_OK.slice(2)}`, false],
    ['TRON', `TI${TRON_OK.slice(2)}`, false],
    ['TRON', `Tl${TRON_OK.slice(2)}`, false],
    ['TRON', BSC_OK, false],
    ['BSC', BSC_OK, true],
    ['BSC', BSC_OK.toLowerCase(), true],
    ['BSC', BSC_OK.slice(0, 41), false],
    ['BSC', `${BSC_OK}0`, false],
    ['BSC', `0X${BSC_OK.slice(2)}`, false],
    ['BSC', `0x${'g'.repeat(40)}`, false],
    ['BSC', ` ${BSC_OK}`, false],
    ['BSC', TRON_OK, false],
  ] as const)('%s %s → %s', (chain, address, ok) => {
    expect(isChainAddress(chain, address)).toBe(ok)
  })
})

describe('deposit addresses', () => {
  it('encodes Base58 with a leading 1 per zero byte', () => {
    expect(base58(Buffer.from([0, 0, 1]))).toBe('112')
    expect(base58(Buffer.from('hello world'))).toBe('StV1DL6CwTryKyV')
  })

  it('gives the known TRON address of a known account', () => {
    // the zero account's address as TRON wallets show it
    expect(tronAddress(Buffer.alloc(20))).toBe('T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb')
  })

  it.each(['TRON', 'BSC'] as const)('a fresh %s address passes its own chain rule and no other', (chain) => {
    for (let i = 0; i < 200; i++) {
      const address = newDepositAddress(chain)
      expect(isChainAddress(chain, address)).toBe(true)
      expect(isChainAddress(chain === 'TRON' ? 'BSC' : 'TRON', address)).toBe(false)
    }
  })
})
