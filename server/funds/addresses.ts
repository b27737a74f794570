/** Address rules of the two chains, and fresh deposit addresses in each chain's own format. */
import { createHash, randomBytes } from 'node:crypto'
import { keccak256 } from './keccak'

export type ChainCode = 'BSC' | 'TRON'
export const CHAINS: readonly ChainCode[] = ['BSC', 'TRON']

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz'
const TRON_ADDRESS = new RegExp(`^T[${BASE58}]{33}$`)
const BSC_ADDRESS = /^0x[0-9a-fA-F]{40}$/
/** Every TRON main-network account starts with this byte, which is why its addresses start with "T". */
const TRON_PREFIX = 0x41

/** The rule the withdrawal forms apply too: letters only, no checksum test. */
export function isChainAddress(chain: ChainCode, address: string): boolean {
  return (chain === 'TRON' ? TRON_ADDRESS : BSC_ADDRESS).test(address)
}

/**
 * An address a wallet can hold: the shape, then the TRON address's Base58Check (prefix byte and 4-byte checksum)
 * or, for a BSC address written in mixed case, its EIP-55 checksum. A typo then never sends money nowhere.
 */
export function isWithdrawalAddress(chain: ChainCode, address: string): boolean {
  if (!isChainAddress(chain, address)) return false
  return chain === 'TRON' ? tronChecksumOk(address) : bscChecksumOk(address)
}

function sha256(bytes: Buffer): Buffer {
  return createHash('sha256').update(bytes).digest()
}

const checksumOf = (payload: Buffer) => sha256(sha256(payload)).subarray(0, 4)

function unbase58(text: string): Buffer {
  let value = 0n
  for (const char of text) value = value * 58n + BigInt(BASE58.indexOf(char))
  const hex = value === 0n ? '' : value.toString(16)
  const body = Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex')
  const zeros = text.length - text.replace(/^1+/, '').length
  return Buffer.concat([Buffer.alloc(zeros), body])
}

function tronChecksumOk(address: string): boolean {
  const bytes = unbase58(address)
  if (bytes.length !== 25 || bytes[0] !== TRON_PREFIX) return false
  return checksumOf(bytes.subarray(0, 21)).equals(bytes.subarray(21))
}

/** All lower or all upper case carries no checksum; mixed case must match the hash of the lower-case hex. */
function bscChecksumOk(address: string): boolean {
  const hex = address.slice(2)
  if (hex === hex.toLowerCase() || hex === hex.toUpperCase()) return true
  const hash = keccak256(Buffer.from(hex.toLowerCase(), 'ascii')).toString('hex')
  return [...hex].every(
    (char, i) => (Number.parseInt(hash[i], 16) >= 8 ? char.toUpperCase() : char.toLowerCase()) === char,
  )
}

export function base58(bytes: Buffer): string {
  let value = BigInt(`0x${bytes.toString('hex') || '0'}`)
  let out = ''
  while (value > 0n) {
    out = BASE58[Number(value % 58n)] + out
    value /= 58n
  }
  for (const byte of bytes) {
    if (byte !== 0) break
    out = BASE58[0] + out
  }
  return out
}

/** A TRON address of a 20-byte account: Base58Check of the prefix byte and the account. */
export function tronAddress(account: Buffer): string {
  const payload = Buffer.concat([Buffer.from([TRON_PREFIX]), account])
  return base58(Buffer.concat([payload, checksumOf(payload)]))
}

export function bscAddress(account: Buffer): string {
  return `0x${account.toString('hex')}`
}

/** A new random address; uniqueness is the caller's (a unique index) to enforce. */
export function newDepositAddress(chain: ChainCode, account: Buffer = randomBytes(20)): string {
  return chain === 'TRON' ? tronAddress(account) : bscAddress(account)
}
