/**
 * Keccak-256 as Ethereum uses it (the original padding, not SHA3-256's), for EIP-55 address checksums.
 * Short inputs only in practice; lanes are BigInts for clarity rather than speed.
 */
const LANE = (1n << 64n) - 1n
/**
 * Bytes absorbed per block: 17 lanes of 8 bytes. The other 8 lanes (64 bytes, twice the digest)
 * never take input directly.
 */
const RATE = 136

/**
 * One constant per round, so the length of this list also sets the 24 rounds.
 */
const ROUND_CONSTANTS = [
  0x0000000000000001n,
  0x0000000000008082n,
  0x800000000000808an,
  0x8000000080008000n,
  0x000000000000808bn,
  0x0000000080000001n,
  0x8000000080008081n,
  0x8000000000008009n,
  0x000000000000008an,
  0x0000000000000088n,
  0x0000000080008009n,
  0x000000008000000an,
  0x000000008000808bn,
  0x800000000000008bn,
  0x8000000000008089n,
  0x8000000000008003n,
  0x8000000000008002n,
  0x8000000000000080n,
  0x000000000000800an,
  0x800000008000000an,
  0x8000000080008081n,
  0x8000000000008080n,
  0x0000000080000001n,
  0x8000000080008008n,
]

/** Rotation of lane x + 5y. */
const ROTATIONS = [0, 1, 62, 28, 27, 36, 44, 6, 55, 20, 3, 10, 43, 25, 39, 41, 45, 15, 21, 8, 18, 2, 61, 56, 14]

/**
 * BigInts have no fixed width, so the mask drops the bits shifted past 64; the right shift brings
 * them back at the low end.
 */
const rotl = (lane: bigint, n: number) => (n === 0 ? lane : ((lane << BigInt(n)) | (lane >> BigInt(64 - n))) & LANE)

/**
 * Changes the state in place; lane (x, y) sits at index x + 5y.
 */
function permute(state: bigint[]): void {
  const c = new Array<bigint>(5)
  const b = new Array<bigint>(25)
  for (const constant of ROUND_CONSTANTS) {
    // All five column parities must be taken before any lane changes, since each lane is mixed
    // with those of two neighbouring columns.
    for (let x = 0; x < 5; x++) c[x] = state[x] ^ state[x + 5] ^ state[x + 10] ^ state[x + 15] ^ state[x + 20]
    for (let x = 0; x < 5; x++) {
      const d = c[(x + 4) % 5] ^ rotl(c[(x + 1) % 5], 1)
      for (let y = 0; y < 25; y += 5) state[x + y] ^= d
    }
    for (let x = 0; x < 5; x++) {
      // Rotated lanes move to new places, so they go to b; writing into state would overwrite
      // lanes still to be read.
      for (let y = 0; y < 5; y++) b[y + 5 * ((2 * x + 3 * y) % 5)] = rotl(state[x + 5 * y], ROTATIONS[x + 5 * y])
    }
    for (let y = 0; y < 25; y += 5) {
      // The complement of a BigInt is negative, and the mask turns it back into a 64-bit lane.
      for (let x = 0; x < 5; x++) state[x + y] = b[x + y] ^ (~b[((x + 1) % 5) + y] & LANE & b[((x + 2) % 5) + y])
    }
    state[0] ^= constant
  }
}

export function keccak256(input: Uint8Array): Buffer {
  // Padding needs at least one byte, so an input of exactly 136 bytes gets a second block.
  const padded = Buffer.alloc((Math.floor(input.length / RATE) + 1) * RATE)
  padded.set(input)
  // XOR lets both marks share a byte: for 135 bytes of input the last byte becomes 0x81.
  padded[input.length] ^= 0x01
  padded[padded.length - 1] ^= 0x80
  const state = new Array<bigint>(25).fill(0n)
  for (let block = 0; block < padded.length; block += RATE) {
    for (let i = 0; i < RATE / 8; i++) state[i] ^= padded.readBigUInt64LE(block + i * 8)
    permute(state)
  }
  const out = Buffer.alloc(32)
  // Four lanes make the 32 bytes, less than one block's rate, so no further permutation is needed.
  for (let i = 0; i < 4; i++) out.writeBigUInt64LE(state[i], i * 8)
  return out
}
