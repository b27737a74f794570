/*
 * Checks addresses at two levels, the bare shape that isChainAddress tests and the checksum that
 * isWithdrawalAddress adds, and then the encoders that make fresh deposit addresses. Fixed vectors
 * pin Keccak-256, Base58 and the TRON encoding to known results, while loops over random accounts
 * confirm that what the generator writes is accepted by the validators. Several strings appear in
 * both tables with different verdicts, which shows where the two levels part.
 */
import { describe, expect, it } from 'vitest'
import { base58, isChainAddress, isWithdrawalAddress, newDepositAddress, tronAddress } from './addresses'
import { keccak256 } from './keccak'

/**
 * Both constants are cut and extended below, so that most refused cases differ from a good address
 * in one detail.
 */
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

describe('addresses a wallet can hold', () => {
  // For BSC, changing the case of the last letter breaks the checksum, while all-lower and
  // all-upper digits carry none and pass. The prefix must still be a lower-case "0x", because the
  // shape is tested first.
  it.each([
    ['TRON', TRON_OK, true],
    ['TRON', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb', true],
    // right shape, no valid Base58Check: a typo or a made-up address
    ['TRON', `T${'9'.repeat(33)}`, false],
    ['TRON', `T${'1'.repeat(33)}`, false],
    ['TRON', `${TRON_OK.slice(0, -1)}8`, false],
    // a valid Base58Check of prefix byte 0x42 instead of TRON's 0x41: it starts with "T" too
    ['TRON', 'TZwy8nZDEjdqgwYW1vqvTkTZW7SEYfoe8d', false],
    // the examples of the checksum's own description
    ['BSC', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', true],
    ['BSC', '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', true],
    ['BSC', '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB', true],
    ['BSC', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb', true],
    ['BSC', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', false],
    ['BSC', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', true],
    ['BSC', '0X5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED', false],
    ['BSC', '0x5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED', true],
  ] as const)('%s %s → %s', (chain, address, ok) => {
    expect(isWithdrawalAddress(chain, address)).toBe(ok)
  })

  it('Keccak-256 gives the known digests', () => {
    // SHA3-256 gives other digests for these inputs, so the two values pin the 0x01 padding byte
    // as well as the permutation.
    expect(keccak256(Buffer.from('')).toString('hex')).toBe(
      'c5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470',
    )
    expect(keccak256(Buffer.from('abc')).toString('hex')).toBe(
      '4e03657aea45a94fc7d47ba826c8d667c0d1e6e33a64a036ec44f58fa12d6c45',
    )
  })

  it.each(['TRON', 'BSC'] as const)('every fresh %s deposit address can be withdrawn to', (chain) => {
    // For TRON this is a round trip through base58 and its decoder, including the double SHA-256
    // checksum. BSC addresses are written in lower case and so pass without one.
    for (let i = 0; i < 100; i++) expect(isWithdrawalAddress(chain, newDepositAddress(chain))).toBe(true)
  })
})

describe('deposit addresses', () => {
  it('encodes Base58 with a leading 1 per zero byte', () => {
    // The number 1 encodes as "2", the second letter of the alphabet, and each of the two leading
    // zero bytes adds a "1".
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
