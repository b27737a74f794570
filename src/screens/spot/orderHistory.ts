/** Texts of a finished order, and how a further page joins the ones shown. */
import type { SpotHistoryRecord } from '@/contract'

const statusLabels: Record<string, string> = { FILLED: '已成交', CANCELLED: '已撤销' }

export const historyStatus = (status: string) => statusLabels[status] ?? status

export const typeLabel = (type: string) => (type === 'MARKET' ? '市价' : '限价')

const shown = (value: unknown) => (value === null || value === undefined || value === '' ? '' : String(value))

/** The figures of a row as the service sent them: exact, never rounded for the screen. */
export function historyFigures(order: SpotHistoryRecord): Array<[label: string, figure: string]> {
  const quote = order.symbol.slice(order.symbol.indexOf('_') + 1)
  return [
    ['委托价', shown(order.price) || '市价'],
    ['成交均价', shown(order.avg_price) || '--'],
    ['成交/委托量', `${shown(order.filled)}/${shown(order.qty)}`],
    [`成交额 (${quote})`, shown(order.filled_value) || '0'],
    ['手续费', `${shown(order.fee) || '0'} ${order.fee_asset}`],
  ]
}

/** A later page after the rows shown; a row already shown is not shown twice. */
export function appendPage(
  rows: readonly SpotHistoryRecord[],
  page: readonly SpotHistoryRecord[],
): readonly SpotHistoryRecord[] {
  const ids = new Set(rows.map((row) => row.id))
  return [...rows, ...page.filter((row) => !ids.has(row.id))]
}
