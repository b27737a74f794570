/** What each console tab reads, and the data it holds between loads. */
import { shallowReactive } from 'vue'
import type {
  AdminBscWithdrawal,
  AdminEventConfig,
  AdminEventOrder,
  AdminOverview,
  AdminPair,
  AdminSpotOrder,
  AdminUser,
  AdminSweep,
  AdminTronDeposit,
  AdminTronWithdrawal,
  AdminWealthOrder,
  AdminWealthProduct,
  Announcement,
  AuditEntry,
  ListAnswer,
} from '@/contract'
import { EVENT_PERIODS } from '@/contract'
import { apiRequest } from '@/core/api'
import type { ConsoleTab, TabLoader } from './useConsole'
import {
  createQelForm,
  fillQelForm,
  type AnchorRecord,
  type BotsRecord,
  type MakerRecord,
  type QelForm,
  type VolumeRecord,
} from './consoleQel'
import { createCoinForm, type CoinForm, type SupplyRecord } from './consolePlatformCoin'

/** The event settings the console holds before the first load. */
const DEFAULT_EVENT_CONFIG: AdminEventConfig = {
  payoutBps: 8000,
  minStake: '1',
  maxStake: '5000',
  durations: [...EVENT_PERIODS],
}

/**
 * Both known fields are optional because the record starts as an empty object; the index signature
 * lets any other setting through as `unknown`.
 */
export interface AiWindowRecord {
  testMode?: boolean
  countdownSec?: number
  [field: string]: unknown
}

/**
 * One object shared by the loaders that fill it and the actions that change it. Its lists are
 * replaced whole, not edited in place.
 */
export interface ConsoleData {
  overview: Partial<AdminOverview>
  announcements: Announcement[]
  wealthProducts: AdminWealthProduct[]
  wealthOrders: AdminWealthOrder[]
  aiWindow: AiWindowRecord
  auditLog: AuditEntry[]
  tronWithdrawals: AdminTronWithdrawal[]
  tronDeposits: AdminTronDeposit[]
  tronSweeps: AdminSweep[]
  bscWithdrawals: AdminBscWithdrawal[]
  /** the QEL anchor line; null until loaded or when the answer was empty */
  anchor: AnchorRecord | null
  maker: MakerRecord
  volume: VolumeRecord
  bots: BotsRecord
  /**
   * The loader for the spot tab passes this object to fillQelForm and does not assign a new one
   * here.
   */
  qelForm: QelForm
  /**
   * Null until the platform coin tab has been loaded.
   */
  supply: SupplyRecord | null
  coinForm: CoinForm
  users: AdminUser[]
  spotPairs: AdminPair[]
  spotOrders: AdminSpotOrder[]
  eventConfig: AdminEventConfig
  /** the periods chosen, as a load or a save leaves them: those of the app's periods the settings list */
  eventPeriods: number[]
  eventOrders: AdminEventOrder[]
}

/**
 * An answer without an `items` array reads as an empty list, so templates and `map` calls can rely
 * on having one.
 */
const itemsOf = <T>(answer: Partial<ListAnswer<T>>): T[] => (Array.isArray(answer.items) ? answer.items : [])

export function createConsoleData(): ConsoleData {
  // Only assigning a field of this object is tracked. Pushing into a held array or changing a row
  // in it triggers nothing by itself.
  return shallowReactive<ConsoleData>({
    overview: {},
    announcements: [],
    wealthProducts: [],
    wealthOrders: [],
    aiWindow: {},
    auditLog: [],
    tronWithdrawals: [],
    tronDeposits: [],
    tronSweeps: [],
    bscWithdrawals: [],
    anchor: null,
    maker: {},
    volume: {},
    bots: {},
    qelForm: createQelForm(),
    supply: null,
    coinForm: createCoinForm(),
    users: [],
    spotPairs: [],
    spotOrders: [],
    eventConfig: DEFAULT_EVENT_CONFIG,
    eventPeriods: [...EVENT_PERIODS],
    eventOrders: [],
  })
}

/** An answer's settings replace the held ones (an answer without them leaves them) and tick the periods chips. */
export function takeEventConfig(data: ConsoleData, answer: Partial<{ config: AdminEventConfig }>): void {
  // This line looks only for a config, so an answer holding just some settings replaces the whole
  // held object.
  if (answer.config) data.eventConfig = answer.config
  const durations = answer.config?.durations
  // Periods may arrive as text: ["60", 300] becomes 60 and 300, which `includes` can then compare.
  // Without an array the default list is used.
  const listed = Array.isArray(durations) ? durations.map(Number) : DEFAULT_EVENT_CONFIG.durations
  // Filtering the app's own list keeps its order and drops any listed period the app does not
  // offer.
  data.eventPeriods = EVENT_PERIODS.filter((seconds) => listed.includes(seconds))
}

/**
 * The loaders close over `data` but get `request` at call time, which is how the session's bearer
 * and its expiry handling reach them. The overview loader is returned a second time on its own, in
 * the shape useConsole takes as its fallback.
 */
export function consoleLoaders(data: ConsoleData): {
  loaders: Partial<Record<ConsoleTab, TabLoader>>
  overview: TabLoader
} {
  const overview: TabLoader = async (request) => {
    // The field is assigned only after the answer arrives, so a failed load keeps the previous
    // figures.
    data.overview = await request<AdminOverview>('/api/v1/admin/overview')
  }
  return {
    overview,
    loaders: {
      概览: overview,
      用户: async (request) => {
        // A tab load asks for 50 users, while a search asks for up to 100 and writes to the same
        // list.
        data.users = itemsOf(await request<ListAnswer<AdminUser>>('/api/v1/admin/users', { query: { limit: 50 } }))
      },
      现货: async (request) => {
        // The names match the requests by position, so a request added or moved here needs the
        // same change on the left. If the bots read fails, the pairs on screen stay as they were
        // too.
        const [pairs, orders, anchor, maker, bots, volume] = await Promise.all([
          request<ListAnswer<AdminPair>>('/api/v1/admin/spot/pairs'),
          // a tab load reads every status, whatever the filter shows
          request<ListAnswer<AdminSpotOrder>>('/api/v1/admin/spot/orders'),
          request<AnchorRecord>('/api/v1/admin/spot/anchor', { query: { symbol: 'QEL_USDT' } }),
          request<MakerRecord>('/api/v1/admin/spot/maker'),
          request<BotsRecord>('/api/v1/admin/spot/bots'),
          request<VolumeRecord>('/api/v1/admin/spot/volume'),
        ])
        data.spotPairs = itemsOf(pairs)
        data.spotOrders = itemsOf(orders)
        // An empty object becomes null, so the rest of the console has one value to test for a
        // missing anchor.
        data.anchor = anchor && Object.keys(anchor).length ? anchor : null
        data.maker = maker
        data.bots = bots
        data.volume = volume
        // Runs last because it takes the anchor as normalized just above, not the raw answer.
        fillQelForm(data.qelForm, { anchor: data.anchor, maker, volume, bots })
      },
      平台币: async (request) => {
        data.supply = await request<SupplyRecord>('/api/v1/admin/spot/qel/supply')
      },
      事件: async (request) => {
        // The settings and the orders are asked for together and stored only once both have
        // arrived.
        const [config, orders] = await Promise.all([
          request<Partial<{ config: AdminEventConfig }>>('/api/v1/admin/event/config'),
          request<ListAnswer<AdminEventOrder>>('/api/v1/admin/event/orders'),
        ])
        takeEventConfig(data, config)
        data.eventOrders = itemsOf(orders)
      },
      充提: async (request) => {
        // The Tron lists have paths of their own; the plain withdrawals path supplies the BSC
        // rows.
        const [deposits, withdrawals, sweeps, bsc] = await Promise.all([
          request<ListAnswer<AdminTronDeposit>>('/api/v1/admin/tron/deposits'),
          request<ListAnswer<AdminTronWithdrawal>>('/api/v1/admin/tron/withdrawals'),
          request<ListAnswer<AdminSweep>>('/api/v1/admin/tron/sweeps'),
          request<ListAnswer<AdminBscWithdrawal>>('/api/v1/admin/withdrawals'),
        ])
        data.tronDeposits = itemsOf(deposits)
        data.tronWithdrawals = itemsOf(withdrawals)
        data.tronSweeps = itemsOf(sweeps)
        data.bscWithdrawals = itemsOf(bsc)
      },
      理财: async (request) => {
        const [products, orders] = await Promise.all([
          request<ListAnswer<AdminWealthProduct>>('/api/v1/admin/wealth/products'),
          request<ListAnswer<AdminWealthOrder>>('/api/v1/admin/wealth/orders'),
        ])
        data.wealthProducts = itemsOf(products)
        data.wealthOrders = itemsOf(orders)
      },
      // Takes no `request`, so a refusal here does not go through consoleRequest and cannot expire
      // the console's session.
      公告: async () => {
        // the public list, without the console's bearer
        data.announcements = itemsOf(
          await apiRequest<ListAnswer<Announcement>>('/api/v1/announcements', { auth: false, fresh: true }),
        )
      },
      设置: async (request) => {
        data.aiWindow = await apiRequest<AiWindowRecord>('/api/v1/ai/window', { auth: false, fresh: true })
        // The audit log needs the operator's session, unlike the AI window above, so it goes
        // through `request`.
        data.auditLog = itemsOf(await request<ListAnswer<AuditEntry>>('/api/v1/admin/audit-logs'))
      },
    },
  }
}
