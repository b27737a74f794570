/** The QEL price control of the spot tab: its form, the texts of the anchor, maker and wash rows, and their checks. */
import { reactive } from 'vue'
import type { AdminAnchor, AdminMaker, AdminVolume } from '@/contract'
import { toAmount } from '@/core/outsideValues'
import { formatFixed } from '@/core/format'
import type { ConsoleContext } from './consoleContext'
import { readNumberField } from './consoleRules'

/** Records as they arrive: numbers may come as numbers or numeric texts, fields may be missing. */
export type Loose<T> = { [K in keyof T]?: T[K] | string | null }
export type AnchorRecord = Loose<AdminAnchor>
export type MakerRecord = Loose<AdminMaker>
export type VolumeRecord = Loose<AdminVolume>
/**
 * Only the maker's QEL balance is typed, as it is the one part read here; other bots stay unknown
 * and must be narrowed before use.
 */
export interface BotsRecord {
  maker?: { balances?: { QEL?: { available?: number | string; frozen?: number | string } } }
  [bot: string]: unknown
}

type MakerField = 'elasticity' | 'deadbandPct' | 'noisePct' | 'qelTarget'
export type WashMode = AdminVolume['qelWashMode']

/**
 * Every typed setting is held as text, so a cleared field stays distinct from 0 and is judged only
 * when it is sent.
 */
export interface QelForm {
  dailyPercent: string
  rebase: boolean
  applied: boolean
  maker: Record<MakerField, string>
  washMode: string
  washBand: string
  /** the maker's QEL stock, available plus frozen */
  makerStock: number
}

/**
 * These starting values match the fallbacks in fillQelForm. Change both together, or a field will
 * jump when a load brings no value for it.
 */
export function createQelForm(): QelForm {
  return reactive({
    dailyPercent: '0',
    rebase: false,
    applied: false,
    maker: { elasticity: '0.2', qelTarget: '1000000', deadbandPct: '0', noisePct: '0.3' },
    washMode: 'organic',
    washBand: '0.5',
    makerStock: 0,
  })
}

/**
 * Zero counts as present. A plain truth test would replace a saved wash band or elasticity of 0
 * with the default and show a setting the service does not have.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== ''
const textOr = (value: unknown, fallback: string) => (present(value) ? String(value) : fallback)

/** Basis points a day as the daily percent field shows them. */
export const percentText = (bps: unknown) => String(toAmount(bps ?? 0) / 100)

/**
 * Each part is converted before the sum, so '2.5' available and 1 frozen give 3.5; a missing bot
 * or balance counts as 0.
 */
function makerStockOf(bots: BotsRecord | undefined): number {
  const qel = bots?.maker?.balances?.QEL
  return toAmount(qel?.available) + toAmount(qel?.frozen)
}

/** The fields a spot tab load sets; the rebase flag and the applied mark stay as they are. */
export function fillQelForm(
  form: QelForm,
  {
    anchor,
    maker,
    volume,
    bots,
  }: { anchor?: AnchorRecord | null; maker?: MakerRecord; volume?: VolumeRecord; bots?: BotsRecord },
): void {
  // The load overwrites whatever was typed but not yet sent, here and in the fields below.
  form.dailyPercent = percentText(anchor?.anchorRateBpsDay)
  form.maker.elasticity = textOr(maker?.elasticity, '0.2')
  form.maker.qelTarget = textOr(maker?.qelTarget, '1000000')
  form.maker.deadbandPct = textOr(maker?.deadbandPct, '0')
  form.maker.noisePct = textOr(maker?.noisePct, '0.3')
  form.washMode = volume?.qelWashMode ? String(volume.qelWashMode) : 'organic'
  form.washBand = textOr(volume?.qelWashBandPct, '0.5')
  form.makerStock = makerStockOf(bots)
}

/** "持平" for a flat line, else the signed daily rate: "+1.00%/天", "-0.50%/天". */
function rateText(bps: unknown): string {
  // Zero is taken out before the sign is chosen, and a minus comes with the number itself, so only
  // a positive rate needs a sign added.
  const rate = toAmount(bps ?? 0)
  if (!rate) return '持平'
  return `${rate > 0 ? '+' : ''}${formatFixed(rate / 100, 2)}%/天`
}

export function anchorStatus(anchor: AnchorRecord): string {
  return ` 锚定 ${formatFixed(anchor.anchorPrice ?? 0, 4)} · 现价 ${formatFixed(anchor.last ?? 0, 4)} · 当前 ${rateText(anchor.anchorRateBpsDay)}`
}

/** The line's price 24 h on at the typed rate; null while there is no anchor or the field is not a number. */
export function anchorPreview(anchorPrice: unknown, field: string): { text: string; rising: boolean } | null {
  // The typed percent is applied once for the day: 0.2 at 1 gives 0.2 × 1.01 = 0.2020, at -1 it
  // gives 0.1980.
  const price = toAmount(anchorPrice)
  const p = readNumberField(field)
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // prices.
  if (!(price > 0) || p === null) return null
  const rising = p >= 0
  return {
    text: ` 预计 24h 后锚定价：${formatFixed(price * (1 + p / 100), 4)}（${rising ? '+' : ''}${formatFixed(p, 2)}%）`,
    rising,
  }
}

/** `value` × 10^places, shifted in its decimal text so 1.005 becomes 100.5 and not 100.4999…. */
function shifted(value: number, places: number): number {
  // Very small numbers already print with an exponent, so it is split off and added to: 1e-7
  // shifted by 2 becomes 1e-5. Appending a second exponent would give NaN.
  const [digits, exponent = '0'] = String(value).split('e')
  return Number(`${digits}e${Number(exponent) + places}`)
}

type Checked<T> = { ok: true; value: T } | { ok: false; error: string }

/** The daily percent to send: basis points rounded to the nearest integer, halves upward. */
export function anchorRequest(field: string): Checked<{ p: number; bps: number }> {
  const p = readNumberField(field)
  if (p === null) return { ok: false, error: '请输入数字，例如 1 或 -1' }
  // Traced for 1.005: the shift gives 100.5, adding 0.5 gives 101, and the floor keeps 101.
  // Multiplying by 100 instead would land just under the half and send 100.
  const bps = Math.floor(shifted(p, 2) + 0.5)
  // Both forms go back to the caller: bps for the request, p for the success text.
  return { ok: true, value: { p, bps: bps === 0 ? 0 : bps } }
}

export function anchorSuccess(p: number): string {
  if (p === 0) return 'QEL 已切换为持平（价格钉死）'
  return `QEL 已设为每天 ${p > 0 ? '+' : ''}${p}%`
}

/**
 * Keeps at most six decimals and groups digits by the runtime's default locale. It returns display
 * text, which must not be read back as a number.
 */
export const groupQel = (value: unknown) => toAmount(value).toLocaleString(undefined, { maximumFractionDigits: 6 })

/**
 * One row drives a whole maker setting: `field` is the key in the form, in the request body and in
 * the answer, so applyMaker needs no branch to check or send it.
 */
interface MakerRow {
  field: MakerField
  label: string
  placeholder: string
  presets: Array<[label: string, value: number]>
  /** the refusal of a value (null: the field holds no number), or '' when it may be sent */
  check(a: number | null): string
  /**
   * Called only with a value that `check` let through, so it need not handle null or a value out
   * of range.
   */
  success(a: number): string
  help: string
}

/**
 * Both ends are included. null fails too, so an empty field and a value out of range get the same
 * refusal.
 */
const within = (low: number, high: number) => (a: number | null) => a !== null && a >= low && a <= high

export const MAKER_ROWS: readonly MakerRow[] = [
  {
    field: 'elasticity',
    label: '灵敏度',
    placeholder: '0.2',
    presets: [
      ['硬 0.05', 0.05],
      ['中 0.2', 0.2],
      ['软 0.5', 0.5],
    ],
    check: (a) => (a === null ? '请输入数字，例如 0.2' : ''),
    success: (a) => `做市商灵敏度已设为 ${a}`,
    help: ' 灵敏度 = 大单拉/砸价的幅度：越小价格越硬（大单才动），越大越软（小单也动）。范围 0 ~ 5。 ',
  },
  {
    field: 'deadbandPct',
    label: '死区',
    placeholder: '1',
    presets: [
      ['关闭 0%', 0],
      ['0.5%', 0.5],
      ['1%', 1],
      ['2%', 2],
    ],
    check: (a) => (within(0, 5)(a) ? '' : '死区需在 0 ~ 5% 之间'),
    // Zero gets its own wording because it switches the dead band off rather than setting a width;
    // the noise row does the same.
    success: (a) => (a === 0 ? '死区已关闭（库存偏离直接调价）' : `死区已设为 ${a}%（库存偏离 ±${a}% 内不调价）`),
    help: ' 库存偏离目标在这个范围内时价格不动（过滤刷量噪音），超过才按灵敏度调价。范围 0 ~ 5%，0 = 关闭。 ',
  },
  {
    field: 'noisePct',
    label: '自然波动',
    placeholder: '0.3',
    presets: [
      ['关闭 0%', 0],
      ['0.2%', 0.2],
      ['0.3%', 0.3],
      ['0.5%', 0.5],
    ],
    check: (a) => (within(0, 2)(a) ? '' : '自然波动需在 0 ~ 2% 之间'),
    success: (a) => (a === 0 ? '自然波动已关闭（价格只跟锚定线）' : `自然波动已设为 ${a}%`),
    help: ' 围绕锚定线的随机波动幅度（标准差）；0 = 关闭。越大 K 线越不整齐，但不改变长期涨幅。 ',
  },
  {
    field: 'qelTarget',
    label: '目标库存',
    placeholder: '3000000',
    presets: [
      ['100万', 1_000_000],
      ['300万', 3_000_000],
    ],
    // Zero is refused here, unlike in the two rows above, because the stock's deviation is
    // measured as a share of the target.
    check: (a) => (a !== null && a > 0 ? '' : '请输入目标库存，例如 3000000'),
    success: (a) => `目标库存已设为 ${groupQel(a)} QEL`,
    help: '',
  },
]

/** The field after a maker answer: the answer's value, else the row's fallback. */
export function makerFieldAfter(field: MakerField, answer: MakerRecord, sent: number): string {
  const value = answer[field]
  // A returned 0 is kept as '0' and does not fall through to the line below.
  if (present(value)) return String(value)
  return field === 'elasticity' ? '0.2' : String(sent)
}

/** " （偏差 12.34%） " of the maker stock against the target field; over when the stock is at or above it. */
export function deviation(stock: number, targetField: string): { text: string; over: boolean } | null {
  // Reads the field as it is being typed, so the line follows the input before anything is saved
  // and disappears while the text is no positive number.
  const target = readNumberField(targetField)
  if (target === null || !(target > 0)) return null
  // 900,000 against 1,000,000 is -100,000 / 1,000,000, shown as -10.00%; the minus comes from the
  // number.
  return { text: ` （偏差 ${formatFixed(((stock - target) / target) * 100, 2)}%） `, over: stock >= target }
}

export const WASH_MODES: ReadonlyArray<[WashMode, string]> = [
  ['organic', '有机随机（推荐）'],
  ['balanced', '50:50 配平'],
  ['random', '纯随机'],
]

export function washRequest(
  mode: string,
  bandField: string,
): Checked<{ qelWashMode: WashMode; qelWashBandPct: number }> {
  // The form holds the mode as a plain string, and this lookup is what justifies the cast to
  // WashMode below. A mode missing from WASH_MODES can never be sent.
  if (!WASH_MODES.some(([value]) => value === mode)) return { ok: false, error: '请选择刷量模式' }
  const band = readNumberField(bandField)
  if (band === null || !(band >= 0.1 && band <= 5)) return { ok: false, error: '库存带宽需在 0.1 ~ 5% 之间' }
  return { ok: true, value: { qelWashMode: mode as WashMode, qelWashBandPct: band } }
}

/**
 * Only the organic text names the band, although washRequest demands a valid one for every mode.
 */
export function washSuccess(mode: WashMode, band: number): string {
  if (mode === 'balanced') return 'QEL 刷量已切换为 50:50 配平'
  if (mode === 'random') return 'QEL 刷量已切换为纯随机'
  return `QEL 刷量已切换为有机随机（库存带宽 ±${band}%）`
}

export const ANCHOR_HELP = ' 正数=每天上涨，负数=每天下跌，0=钉死不动；复利计算，做市商围绕这条线挂单。 '
export const REBASE_LABEL = ' 以当前成交价重新起算（不勾选则从锚定价延续，价格不跳） '
export const WASH_HELP =
  ' 有机随机：买卖方向完全随机，净库存被限制在 ±带宽 内，序列不规律；配平：每 100 笔 50 买 50 卖；纯随机：按库存偏差调概率。成交量和频率不变。 '
export const TARGET_NOTE = ' 目标库存 = 做市商最想持有的 QEL 数量；库存高于它就降价，低于它就涨价。 当前库存 '
export const APPLIED_MARK_MS = 3000

/** The card's actions; each check stops before anything is sent and shows its error. */
export function qelActions(context: ConsoleContext, showApplied: () => void) {
  // `data` is shared with the tab, so storing an answer in it and in its form is how these actions
  // update what is shown.
  const { data, consoleRequest, runConsoleAction, loadConsoleTab, refuse } = context
  const form = data.qelForm

  return {
    async applyAnchor(): Promise<void> {
      const checked = anchorRequest(form.dailyPercent)
      if (!checked.ok) return refuse(checked.error)
      const { p, bps } = checked.value
      // The result is kept because the applied mark must appear only after a successful save.
      const done = await runConsoleAction(async () => {
        const answer = await consoleRequest<AnchorRecord>('/api/v1/admin/spot/anchor', {
          method: 'POST',
          body: { symbol: 'QEL_USDT', anchorRateBpsDay: bps, rebase: form.rebase },
        })
        data.anchor = answer
        // The field takes the stored rate, not the typed text: if 1.234 was sent as 123 bps and
        // comes back as such, it reads 1.23.
        form.dailyPercent = percentText(answer.anchorRateBpsDay)
        await loadConsoleTab()
      }, anchorSuccess(p))
      if (done) showApplied()
    },

    async applyMaker(row: MakerRow): Promise<void> {
      const a = readNumberField(form.maker[row.field])
      const refusal = row.check(a)
      // Every row's check already refuses null, so the second test adds no case of its own; it
      // lets the type checker treat `a` as a number from here on.
      if (refusal || a === null) return refuse(refusal)
      await runConsoleAction(async () => {
        // The body holds just the row's own field, so unsaved text in the other maker fields is
        // not sent along.
        const answer = await consoleRequest<MakerRecord>('/api/v1/admin/spot/maker', {
          method: 'POST',
          body: { [row.field]: a },
        })
        data.maker = answer
        form.maker[row.field] = makerFieldAfter(row.field, answer, a)
        // An elasticity answer may carry a dead band as well, and the field follows it; without
        // one, the typed text stays.
        if (row.field === 'elasticity' && present(answer.deadbandPct))
          form.maker.deadbandPct = String(answer.deadbandPct)
        // Awaited inside the action, so a failed reload counts against it just as a failed post
        // does. The other maker fields make do with the answer.
        if (row.field === 'qelTarget') await loadConsoleTab()
      }, row.success(a))
    },

    async applyWash(): Promise<void> {
      const checked = washRequest(form.washMode, form.washBand)
      if (!checked.ok) return refuse(checked.error)
      const { qelWashMode, qelWashBandPct } = checked.value
      await runConsoleAction(
        async () => {
          const answer = await consoleRequest<VolumeRecord>('/api/v1/admin/spot/volume', {
            method: 'POST',
            body: { qelWashMode, qelWashBandPct },
          })
          data.volume = answer
          // An answer without a mode falls back to the one just sent, not to the organic default a
          // tab load would use; the band below works the same way.
          form.washMode = answer.qelWashMode ? String(answer.qelWashMode) : qelWashMode
          form.washBand = textOr(answer.qelWashBandPct, String(qelWashBandPct))
        },
        washSuccess(qelWashMode, qelWashBandPct),
      )
    },
  }
}
