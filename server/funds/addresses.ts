/** Address rules of the two chains, and fresh deposit addresses in each chain's own format. */
import { createHash, randomBytes } from 'node:crypto'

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

function sha256(bytes: Buffer): Buffer {
  return createHash('sha256').update(bytes).digest()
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
  const checksum = sha256(sha256(payload)).subarray(0, 4)
  return base58(Buffer.concat([payload, checksum]))
}

export function bscAddress(account: Buffer): string {
  return `0x${account.toString('hex')}`
}

/** A new random address; uniqueness is the caller's (a unique index) to enforce. */
export function newDepositAddress(chain: ChainCode, account: Buffer = randomBytes(20)): string {
  return chain === 'TRON' ? tronAddress(account) : bscAddress(account)
}
