/** What each console tab reads, and the data it holds between loads. */
import { shallowReactive } from 'vue'
import type { AdminOverview, AdminWealthOrder, AdminWealthProduct, Announcement, AuditEntry, ListAnswer } from '@/contract'
import { apiRequest } from '@/core/api'
import type { ConsoleTab, TabLoader } from './useConsole'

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
      现货: parallel(data, 'spot', [
        '/api/v1/admin/spot/pairs',
        '/api/v1/admin/spot/orders',
        ['/api/v1/admin/spot/anchor', { symbol: 'QEL_USDT' }],
        '/api/v1/admin/spot/maker',
        '/api/v1/admin/spot/bots',
        '/api/v1/admin/spot/volume',
      ]),
      平台币: parallel(data, 'supply', ['/api/v1/admin/spot/qel/supply']),
      事件: parallel(data, 'events', ['/api/v1/admin/event/config', '/api/v1/admin/event/orders']),
      充提: parallel(data, 'funds', [
        '/api/v1/admin/tron/deposits',
        '/api/v1/admin/tron/withdrawals',
        '/api/v1/admin/tron/sweeps',
        '/api/v1/admin/withdrawals',
      ]),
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
