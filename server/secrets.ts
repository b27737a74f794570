/** Random identifiers, token hashing and password hashing (scrypt). */
import { readFileSync, writeFileSync } from 'node:fs'
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  randomUUID,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto'

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

export function randomId(): string {
  return randomUUID()
}

export function randomDigits(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += randomInt(10)
  return out
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

export function randomCode(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return out
}

export function randomAddress(): string {
  return `0x${randomBytes(20).toString('hex')}`
}

/** Tokens and codes are stored only as this digest. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A keyed digest: without the key, a short secret (a six-digit code) cannot be found from it by trying them all. */
export function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

/**
 * The service's own secret key, kept in a private file (0600) that the first start writes and every later one
 * reads; without a file (throw-away databases) a key for this process only.
 */
export function serviceKey(file: string | undefined): string {
  if (!file) return randomToken()
  try {
    writeFileSync(file, `${randomToken()}\n`, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error
  }
  const key = readFileSync(file, 'utf8').trim()
  if (key.length < 32) throw new Error(`${file} does not hold the service key`)
  return key
}

/** Compares two digests in constant time, so the time taken reveals nothing of a stored one. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 }

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scrypt(password, salt, keyLength, { ...options, maxmem: 128 * options.N! * options.r! * 2 }, (error, key) =>
      error ? reject(error) : resolvePromise(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash, so parameters can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, SCRYPT.keyLength, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(key, expected)
}

let decoy: Promise<string> | undefined
/** A hash to check against when the account does not exist, so both cases take as long. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomToken())
  return decoy
}
