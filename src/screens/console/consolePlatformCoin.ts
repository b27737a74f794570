/** The platform coin tab: supply cards, the mint and bot-transfer forms with their checks, and the records. */
import { reactive } from 'vue'
import type { AdminSupply, AdminSupplyRecord } from '@/contract'
import { toAmount } from '@/core/outsideValues'
import { formatDateTime } from '@/core/formatTime'
import { askConfirm } from '@/core/useDialog'
import type { ConsoleContext } from './consoleContext'
import { groupQel, type Loose } from './consoleQel'
import { readNumberField } from './consoleRules'

/**
 * Either part may arrive as a numeric text, so both must be turned into numbers before they are
 * added; '2' + '1' as texts would give '21'.
 */
type Holding = { available?: number | string; frozen?: number | string }
/**
 * The three nested fields are taken out of the loosened type and declared again, because Loose
 * would also allow a plain string there and the `?.QEL` reads would no longer type-check.
 */
export type SupplyRecord = Loose<Omit<AdminSupply, 'maker' | 'volume' | 'records'>> & {
  maker?: { QEL?: Holding }
  volume?: { QEL?: Holding }
  records?: Array<Loose<AdminSupplyRecord>>
}

type BotName = 'maker' | 'volume'

export interface CoinForm {
  mint: { amount: string; to: BotName; memo: string; priceNeutral: boolean }
  transfer: { amount: string; from: BotName; to: BotName; memo: string }
}

/**
 * Amounts start as empty text, not 0, and stay text until they are checked. The transfer starts
 * with two different bots, so its default pair passes transferCheck.
 */
export function createCoinForm(): CoinForm {
  return reactive({
    mint: { amount: '', to: 'maker', memo: '', priceNeutral: true },
    transfer: { amount: '', from: 'volume', to: 'maker', memo: '' },
  })
}

export const MINT_TARGETS: ReadonlyArray<[BotName, string]> = [
  ['maker', '做市商'],
  ['volume', '刷量机器人'],
]
export const TRANSFER_FROM: ReadonlyArray<[BotName, string]> = [
  ['volume', '刷量'],
  ['maker', '做市商'],
]
export const TRANSFER_TO: ReadonlyArray<[BotName, string]> = [
  ['maker', '做市商'],
  ['volume', '刷量'],
]

interface SupplyCard {
  title: string
  figure: string
  line: string
}

/**
 * The maker card adds available and frozen stock and splits them again in its line, while the
 * volume bot's card shows its available stock alone. Absent balances read as 0.
 */
export function supplyCards(supply: SupplyRecord): SupplyCard[] {
  const maker = supply.maker?.QEL
  return [
    { title: 'QEL 总供应（全账户）', figure: groupQel(supply.supply), line: '' },
    { title: '累计主动增发', figure: groupQel(supply.minted), line: `历史补足 ${groupQel(supply.legacyFunded)}` },
    {
      title: '做市商库存',
      figure: groupQel(toAmount(maker?.available) + toAmount(maker?.frozen)),
      line: ` 可用 ${groupQel(maker?.available)} · 冻结 ${groupQel(maker?.frozen)}`,
    },
    { title: '刷量机器人库存', figure: groupQel(supply.volume?.QEL?.available), line: '' },
  ]
}

const KIND_LABELS: Record<string, string> = { MM_MINT: '增发', MM_FUND: '初始发放', MM_TRANSFER_IN: '划入' }

interface RecordRow {
  title: string
  when: string
  amount: string
  out: boolean
}

/**
 * The sign follows the record's kind, not the sign of delta. MM_TRANSFER_OUT has no entry in
 * KIND_LABELS and gets its label from the fallback; trimEnd drops the space left by an empty memo.
 */
export function recordRows(records: SupplyRecord['records']): RecordRow[] {
  return (records ?? []).map((record) => {
    const kind = String(record.kind ?? '')
    const out = kind === 'MM_TRANSFER_OUT'
    return {
      title: `${KIND_LABELS[kind] ?? '划出'} ${record.memo ?? ''}`.trimEnd(),
      when: `${formatDateTime(record.at)} · ${record.address ?? ''}`,
      amount: `${out ? '-' : '+'}${groupQel(record.delta)}`,
      out,
    }
  })
}

export const MINT_HELP =
  ' 仅对做市商生效：增发时同步把锚定价重设为增发前报价、目标库存重设为增发后库存，报价不会因增发本身变动。增发会写入 MM_MINT 流水，QEL 总供应量同步增加。 '

export function mintConfirmation(n: number, to: BotName): string {
  const target = MINT_TARGETS.find(([value]) => value === to)?.[1] ?? ''
  return `确认增发 ${groupQel(n)} QEL 到${target}？\n\n这会增加 QEL 总供应量，并写入审计流水。`
}

/**
 * A field without a number counts as 0 here, so empty, unreadable, zero and negative amounts share
 * one refusal. An empty result means the mint may go on.
 */
export function mintCheck(amount: string): string {
  return (readNumberField(amount) ?? 0) > 0 ? '' : '请输入要增发的 QEL 数量'
}

/**
 * The amount is judged before the bots: '0' from maker to maker is refused for its amount, '10'
 * between the same two for the equal ends.
 */
export function transferCheck({ amount, from, to }: CoinForm['transfer']): string {
  if (!((readNumberField(amount) ?? 0) > 0)) return '请输入要划转的 QEL 数量'
  if (from === to) return '来源和目标不能相同'
  return ''
}

/** The tab's two actions: each checks, asks (confirmation, then the code), posts, and reads the supply again. */
export function coinActions(context: ConsoleContext) {
  const { data, consoleRequest, runConsoleAction, askConsoleTotp, refuse } = context
  const form = data.coinForm
  // Replaces the whole supply record, so cards and records change together.
  const reread = async () => {
    data.supply = await consoleRequest<SupplyRecord>('/api/v1/admin/spot/qel/supply')
  }

  return {
    async mint(): Promise<void> {
      // The values are copied out before the first dialog opens, so what the operator confirms is
      // what gets posted, even if the form changes meanwhile.
      const { amount, to, memo, priceNeutral } = form.mint
      const refusal = mintCheck(amount)
      if (refusal) return refuse(refusal)
      // The number serves the dialog and the success text; the request carries the amount as
      // typed.
      const n = Number(amount)
      if (!(await askConfirm(mintConfirmation(n, to)))) return
      const totp = await askConsoleTotp('增发 QEL')
      if (!totp) return
      await runConsoleAction(
        async () => {
          await consoleRequest('/api/v1/admin/spot/qel/mint', {
            method: 'POST',
            body: { amount, to, memo, syncTarget: priceNeutral, totp },
          })
          await reread()
          // Reached only when both the post and the reread succeeded, so a failed mint keeps its
          // amount and memo for another try. The target and the price option stay for the next
          // mint.
          form.mint.amount = ''
          form.mint.memo = ''
        },
        `已增发 ${groupQel(n)} QEL`,
      )
    },

    async transfer(): Promise<void> {
      const refusal = transferCheck(form.transfer)
      if (refusal) return refuse(refusal)
      const { amount, from, to, memo } = form.transfer
      // The code is the only question asked here. An empty answer ends the transfer with nothing
      // sent.
      const totp = await askConsoleTotp('划转 QEL')
      if (!totp) return
      await runConsoleAction(
        async () => {
          await consoleRequest('/api/v1/admin/spot/qel/transfer', {
            method: 'POST',
            body: { amount, from, to, memo, totp },
          })
          await reread()
          form.transfer.amount = ''
          form.transfer.memo = ''
        },
        `已划转 ${groupQel(Number(amount))} QEL`,
      )
    },
  }
}
