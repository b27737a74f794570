/** What each console tab reads, and the data it holds between loads. */
import { shallowReactive } from 'vue'
import type {
  AdminBscWithdrawal,
  AdminOverview,
  AdminSweep,
  AdminTronDeposit,
  AdminTronWithdrawal,
  AdminWealthOrder,
  AdminWealthProduct,
  Announcement,
  AuditEntry,
  ListAnswer,
} from '@/contract'
import { apiRequest } from '@/core/api'
import type { ConsoleTab, TabLoader } from './useConsole'
import { createQelForm, fillQelForm, type AnchorRecord, type BotsRecord, type MakerRecord, type QelForm, type VolumeRecord } from './consoleQel'
import { createCoinForm, type CoinForm, type SupplyRecord } from './consolePlatformCoin'

export interface AiWindowRecord {
  testMode?: boolean
  countdownSec?: number
  [field: string]: unknown
}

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
  qelForm: QelForm
  supply: SupplyRecord | null
  coinForm: CoinForm
  /** Tabs whose records this console does not show yet keep their answers as they came. */
  raw: Record<string, unknown>
}

const itemsOf = <T>(answer: Partial<ListAnswer<T>>): T[] => (Array.isArray(answer.items) ? answer.items : [])

export function createConsoleData(): ConsoleData {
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
    raw: {},
  })
}

/** Reads of several paths together; the answers are kept only when every one arrived. */
function parallel(data: ConsoleData, key: string, paths: Array<string | [string, Record<string, string | number>]>): TabLoader {
  return async (request) => {
    const answers = await Promise.all(
      paths.map((entry) => (typeof entry === 'string' ? request(entry) : request(entry[0], { query: entry[1] }))),
    )
    data.raw = { ...data.raw, [key]: answers }
  }
}

export function consoleLoaders(data: ConsoleData): { loaders: Partial<Record<ConsoleTab, TabLoader>>; overview: TabLoader } {
  const overview: TabLoader = async (request) => {
    data.overview = await request<AdminOverview>('/api/v1/admin/overview')
  }
  return {
    overview,
    loaders: {
      概览: overview,
      用户: parallel(data, 'users', [['/api/v1/admin/users', { limit: 50 }]]),
      现货: async (request) => {
        const [pairs, orders, anchor, maker, bots, volume] = await Promise.all([
          request('/api/v1/admin/spot/pairs'),
          request('/api/v1/admin/spot/orders'),
          request<AnchorRecord>('/api/v1/admin/spot/anchor', { query: { symbol: 'QEL_USDT' } }),
          request<MakerRecord>('/api/v1/admin/spot/maker'),
          request<BotsRecord>('/api/v1/admin/spot/bots'),
          request<VolumeRecord>('/api/v1/admin/spot/volume'),
        ])
        data.raw = { ...data.raw, spot: [pairs, orders] }
        data.anchor = anchor && Object.keys(anchor).length ? anchor : null
        data.maker = maker
        data.bots = bots
        data.volume = volume
        fillQelForm(data.qelForm, { anchor: data.anchor, maker, volume, bots })
      },
      平台币: async (request) => {
        data.supply = await request<SupplyRecord>('/api/v1/admin/spot/qel/supply')
      },
      事件: parallel(data, 'events', ['/api/v1/admin/event/config', '/api/v1/admin/event/orders']),
      充提: async (request) => {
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
      公告: async () => {
        // the public list, without the console's bearer
        data.announcements = itemsOf(await apiRequest<ListAnswer<Announcement>>('/api/v1/announcements', { auth: false, fresh: true }))
      },
      设置: async (request) => {
        data.aiWindow = await apiRequest<AiWindowRecord>('/api/v1/ai/window', { auth: false, fresh: true })
        data.auditLog = itemsOf(await request<ListAnswer<AuditEntry>>('/api/v1/admin/audit-logs'))
      },
    },
  }
}
