/**
 * Idempotent seed data: safe to run at every start. The rows a new installation starts with, and the
 * opening balances of the system accounts. Later areas append their own steps.
 */
import { writeFileSync } from 'node:fs'
import { basename, dirname, extname, join } from 'node:path'
import { authenticator } from 'otplib'
import { SYSTEM, decimalsOf, type Leg, type MoneyRepo } from '../money'
import type { Settings } from '../settings'
import { hashPassword, randomId, randomToken, verifyPassword } from '../secrets'
import { announcementsRepo } from './announcements'
import { seedWealthProducts } from './wealth'
import type { Db } from './index'

interface SeedContext {
  db: Db
  settings: Settings
  now: number
  /** Where generated operator secrets are written (0600); none for throw-away databases. */
  credentialsFile?: string
}

interface SeedResult {
  /** Set when this run wrote generated operator secrets to the file. */
  credentialsWritten?: string
}

type SeedStep = (context: SeedContext, result: SeedResult) => Promise<void>

interface AdminRow {
  id: string
  password_hash: string
  totp_secret: string
}

const seedOperator: SeedStep = async ({ db, settings, now, credentialsFile }, result) => {
  const { adminUsername: username, adminPassword, adminTotpSecret } = settings
  const existing = db
    .prepare<[string], AdminRow>('SELECT id, password_hash, totp_secret FROM admins WHERE username = ?')
    .get(username)

  if (existing) {
    // Settings given explicitly win over what an earlier start stored.
    if (adminPassword && !(await verifyPassword(adminPassword, existing.password_hash))) {
      db.prepare('UPDATE admins SET password_hash = ? WHERE id = ?').run(await hashPassword(adminPassword), existing.id)
    }
    if (adminTotpSecret && adminTotpSecret !== existing.totp_secret) {
      db.prepare('UPDATE admins SET totp_secret = ? WHERE id = ?').run(adminTotpSecret, existing.id)
    }
    return
  }

  const password = adminPassword || randomToken(12)
  const secret = adminTotpSecret || authenticator.generateSecret(20)
  db.prepare('INSERT INTO admins (id, username, password_hash, totp_secret, created_at) VALUES (?, ?, ?, ?, ?)').run(
    randomId(),
    username,
    await hashPassword(password),
    secret,
    now,
  )

  const lines: string[] = []
  if (!adminPassword) lines.push(`password=${password}`)
  if (!adminTotpSecret)
    lines.push(`totp_secret=${secret}`, `totp_uri=${authenticator.keyuri(username, 'TAVRO', secret)}`)
  if (lines.length === 0 || !credentialsFile) return
  const text = [`# TAVRO operator account`, `username=${username}`, ...lines, ''].join('\n')
  result.credentialsWritten = writeNewFile(credentialsFile, text)
  db.prepare("INSERT OR REPLACE INTO service_facts (name, value) VALUES ('credentials_file', ?)").run(
    result.credentialsWritten,
  )
}

const HOUR = 3_600_000

/** The announcements a new installation starts with, oldest first; ages are hours before the first start. */
const FIRST_ANNOUNCEMENTS = [
  {
    title: '欢迎来到 TAVRO 交易所',
    body: '现货交易、事件合约与 AI 预测已全部开放。\n新用户注册后即可在「资产」页查看各子账户余额。\n请妥善保管账户密码，官方人员不会向您索要密码或验证码。',
    pinned: true,
    hoursAgo: 72,
  },
  {
    title: '事件合约新增 1 小时周期',
    body: '事件合约现支持 60 秒、5 分钟与 1 小时三种周期。\n下单前请确认周期与方向，到期按结算价自动结算。',
    pinned: false,
    hoursAgo: 26,
  },
  {
    title: '系统维护通知',
    body: '为提升服务质量，平台将于本周日 02:00–04:00（UTC+8）进行系统维护。\n维护期间充值与提现暂停，行情与交易不受影响。',
    pinned: false,
    hoursAgo: 3,
  },
]

const seedAnnouncements: SeedStep = async ({ db, now }) => {
  const mark = db.prepare('INSERT OR IGNORE INTO seed_marks (step, done_at) VALUES (?, ?)')
  const announcements = announcementsRepo(db)
  db.transaction(() => {
    if (mark.run('announcements', now).changes === 0) return
    for (const { hoursAgo, ...item } of FIRST_ANNOUNCEMENTS)
      announcements.create({ ...item, now: now - hoursAgo * HOUR })
  })()
}

const seedWealth: SeedStep = async ({ db, now }) => seedWealthProducts(db, now)

const STEPS: SeedStep[] = [seedOperator, seedAnnouncements, seedWealth]

export async function seedDatabase(context: SeedContext): Promise<SeedResult> {
  const result: SeedResult = {}
  for (const step of STEPS) await step(context, result)
  return result
}

/** What the market maker starts with, in whole USDT of value per asset of its pairs, and in USDT itself. */
export const MAKER_STOCK_USDT = 100_000_000n
/** What the event-contract house holds to pay winners before it has taken any stakes: 1,000,000 USDT. */
const HOUSE_FLOAT = 1_000_000_000_000n
/** What the insurance pool holds before it has taken any premium, so a payout never waits: 1,000,000 USDT. */
const POOL_FLOAT = 1_000_000_000_000n

interface OpeningContext {
  money: MoneyRepo
  /** the pairs the maker quotes from the start */
  makerPairs: readonly { symbol: string; base: string }[]
  /** the price a pair's market opens at, which values the maker's stock of its coin */
  openingPrice: (symbol: string) => number
}

/**
 * The opening balances of the system accounts, each coming in from outside once so that every later
 * movement is covered and counted; each posting is named, so a later start posts nothing. The faucet and
 * the wealth account start empty: what they pay out comes in from outside in the posting that pays it.
 */
export function seedOpeningBalances({ money, makerPairs, openingPrice }: OpeningContext): void {
  const makerLegs: Leg[] = makerPairs.map((rules) => {
    if (!money.knows(rules.base)) throw new RangeError(`spot pair names an unknown asset "${rules.base}"`)
    const units = BigInt(
      Math.round((Number(MAKER_STOCK_USDT) / openingPrice(rules.symbol)) * 10 ** decimalsOf(rules.base)),
    )
    return { from: SYSTEM.outside, to: SYSTEM.marketMaker, asset: rules.base, amount: units }
  })
  makerLegs.push({
    from: SYSTEM.outside,
    to: SYSTEM.marketMaker,
    asset: 'USDT',
    amount: MAKER_STOCK_USDT * 10n ** BigInt(decimalsOf('USDT')),
  })
  money.post({ kind: 'MM_FUND', ref: 'spot:opening-stock', legs: makerLegs })
  money.post({
    kind: 'INSURANCE_FUND',
    ref: 'insurance-pool:float',
    legs: [{ from: SYSTEM.outside, to: SYSTEM.insurancePool, asset: 'EVENT', amount: POOL_FLOAT }],
  })
  money.post({
    kind: 'TRADE_FUND',
    ref: 'event-house:float',
    legs: [{ from: SYSTEM.outside, to: SYSTEM.eventHouse, asset: 'EVENT', amount: HOUSE_FLOAT }],
  })
}

/** The file this database's generated operator secrets were written to, if any. */
export function credentialsFileOf(db: Db): string | undefined {
  const row = db.prepare<[], { value: string }>("SELECT value FROM service_facts WHERE name = 'credentials_file'").get()
  return row?.value
}

/** Generated operator secrets live beside the database file, named after it ("exchange.operator-credentials.txt"). */
export function credentialsFileFor(dbPath: string): string | undefined {
  if (dbPath === ':memory:') return undefined
  return join(dirname(dbPath), `${basename(dbPath, extname(dbPath))}.operator-credentials.txt`)
}

/** The service's own key (of the stored e-mail codes) lives beside the database too ("exchange.service-key"). */
export function serviceKeyFileFor(dbPath: string): string | undefined {
  if (dbPath === ':memory:') return undefined
  return join(dirname(dbPath), `${basename(dbPath, extname(dbPath))}.service-key`)
}

/**
 * Writes a private file that did not exist; never replaces one, since it may hold the only copy of another
 * database's secrets. When the name is taken, the next free "name-2.txt", "name-3.txt" … is used.
 */
function writeNewFile(path: string, text: string): string {
  const ext = extname(path)
  for (let n = 1; n < 1000; n++) {
    const candidate = n === 1 ? path : `${path.slice(0, -ext.length)}-${n}${ext}`
    try {
      writeFileSync(candidate, text, { mode: 0o600, flag: 'wx' })
      return candidate
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error
    }
  }
  throw new Error(`no free name for ${path}`)
}
