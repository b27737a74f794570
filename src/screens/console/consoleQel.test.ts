/*
 * Pins the exact texts, rounding and limits of the QEL price control and the platform coin tab by
 * calling their pure functions with tables of inputs. No request, dialog or component takes part,
 * so the action functions that join these pieces are not exercised. Most tables pair a raw field
 * or service answer with the full text expected, spaces included, which means a reworded message
 * has to be changed here too. Grouped figures are expected with commas, so the run needs a default
 * locale that groups that way.
 */
import { describe, expect, it } from 'vitest'
import {
  MAKER_ROWS,
  anchorPreview,
  anchorRequest,
  anchorStatus,
  anchorSuccess,
  createQelForm,
  deviation,
  fillQelForm,
  makerFieldAfter,
  washRequest,
  washSuccess,
} from './consoleQel'
import { mintCheck, mintConfirmation, recordRows, supplyCards, transferCheck } from './consolePlatformCoin'

describe('QEL price control texts and checks', () => {
  // The rows cover text and number prices, both signs, a flat rate and an empty record. Rates
  // arrive in basis points, so 100 reads +1.00% and -50 reads -0.50%.
  it.each([
    [{ anchorPrice: 0.2, last: '0.19995', anchorRateBpsDay: 100 }, ' 锚定 0.2000 · 现价 0.2000 · 当前 +1.00%/天'],
    [{ anchorPrice: '0.21234567', last: 0.2, anchorRateBpsDay: -50 }, ' 锚定 0.2123 · 现价 0.2000 · 当前 -0.50%/天'],
    [{ anchorPrice: 0.2, last: 0.2, anchorRateBpsDay: 0 }, ' 锚定 0.2000 · 现价 0.2000 · 当前 持平'],
    [{}, ' 锚定 0.0000 · 现价 0.0000 · 当前 持平'],
  ])('status line of %j', (anchor, text) => {
    expect(anchorStatus(anchor)).toBe(text)
  })

  // Halves are the delicate cases: -0.015 % is -1.5 bps and goes up to -1, and -0.005 % is -0.5
  // bps and goes up to 0. Away from a half the nearest integer wins, so 1.234 % gives 123.
  it.each([
    ['1.234', 123, 'QEL 已设为每天 +1.234%'],
    ['-0.5', -50, 'QEL 已设为每天 -0.5%'],
    [' 0 ', 0, 'QEL 已切换为持平（价格钉死）'],
    // halves go upward, read from the decimal text: 1.005 % is 100.5 bps, not 100.4999…
    ['1.005', 101, 'QEL 已设为每天 +1.005%'],
    ['-0.005', 0, 'QEL 已设为每天 -0.005%'],
    ['-0.015', -1, 'QEL 已设为每天 -0.015%'],
    ['2', 200, 'QEL 已设为每天 +2%'],
  ])('daily percent %j sends %i bps and reports %s', (field, bps, success) => {
    const checked = anchorRequest(field)
    expect(checked).toEqual({ ok: true, value: { p: Number(field), bps } })
    // The message is built from the typed percent, not the rounded points, which is why 1.234
    // stays whole in the text. The `if` only narrows the type; the line above already requires ok.
    if (checked.ok) expect(anchorSuccess(checked.value.p)).toBe(success)
  })

  // a cleared field used to set the line flat
  it.each(['', '  ', 'abc', '1,5', 'Infinity', '--1', '1e2'])('daily percent %j is refused before sending', (field) => {
    expect(anchorRequest(field)).toEqual({ ok: false, error: '请输入数字，例如 1 或 -1' })
  })

  // A zero rate counts as rising and carries a plus sign. A missing or zero anchor price gives no
  // preview even when the field is valid.
  it.each([
    [0.2, '1', { text: ' 预计 24h 后锚定价：0.2020（+1.00%）', rising: true }],
    [0.2, '-1', { text: ' 预计 24h 后锚定价：0.1980（-1.00%）', rising: false }],
    [0.2, '0', { text: ' 预计 24h 后锚定价：0.2000（+0.00%）', rising: true }],
    [0.2, 'x', null],
    [0.2, '', null],
    [0, '1', null],
    [undefined, '1', null],
  ])('preview of %s at %j', (price, field, preview) => {
    expect(anchorPreview(price, field)).toEqual(preview)
  })

  // The `!` silences the type check alone; a field name missing from MAKER_ROWS would make the
  // next property access throw and fail the case.
  const row = (field: string) => MAKER_ROWS.find((r) => r.field === field)!
  // null stands for a field that holds no number. The upper limits are inclusive, so 5 passes
  // where 5.01 does not, and 0 switches the dead band and noise off but is refused as a target
  // stock.
  it.each([
    ['elasticity', 7, '', '做市商灵敏度已设为 7'],
    ['elasticity', null, '请输入数字，例如 0.2', ''],
    ['deadbandPct', null, '死区需在 0 ~ 5% 之间', ''],
    ['noisePct', null, '自然波动需在 0 ~ 2% 之间', ''],
    ['qelTarget', null, '请输入目标库存，例如 3000000', ''],
    ['deadbandPct', 5, '', '死区已设为 5%（库存偏离 ±5% 内不调价）'],
    ['deadbandPct', 5.01, '死区需在 0 ~ 5% 之间', ''],
    ['deadbandPct', 0, '', '死区已关闭（库存偏离直接调价）'],
    ['deadbandPct', -1, '死区需在 0 ~ 5% 之间', ''],
    ['noisePct', 2, '', '自然波动已设为 2%'],
    ['noisePct', 0, '', '自然波动已关闭（价格只跟锚定线）'],
    ['noisePct', 2.1, '自然波动需在 0 ~ 2% 之间', ''],
    ['qelTarget', 3_000_000, '', '目标库存已设为 3,000,000 QEL'],
    ['qelTarget', 0, '请输入目标库存，例如 3000000', ''],
  ])('maker %s = %s: refusal %j, success %j', (field, a, refusal, success) => {
    expect(row(field).check(a)).toBe(refusal)
    // Refused rows never reach this comparison, so their empty success column is just a filler.
    if (!refusal && a !== null) expect(row(field).success(a)).toBe(success)
  })

  // The service's value wins over the one sent. Without it, elasticity returns to '0.2' while the
  // dead band shows what was sent.
  it.each([
    ['elasticity', { elasticity: 0.5 }, 1, '0.5'],
    ['elasticity', {}, 1, '0.2'],
    ['deadbandPct', {}, 1.5, '1.5'],
    ['qelTarget', { qelTarget: '3000000' }, 1, '3000000'],
  ] as const)('the %s field after an answer %j (sent %s) reads %s', (field, answer, sent, shown) => {
    expect(makerFieldAfter(field, answer, sent)).toBe(shown)
  })

  // Stock equal to the target already counts as over. A target of 0 gives null, since the
  // deviation divides by it.
  it.each([
    [3_000_000, '1000000', { text: ' （偏差 200.00%） ', over: true }],
    [1_000_000, '1000000', { text: ' （偏差 0.00%） ', over: true }],
    [900_000, '1000000', { text: ' （偏差 -10.00%） ', over: false }],
    [900_000, '0', null],
    [900_000, 'abc', null],
  ])('stock %s against target %j shows %j', (stock, target, line) => {
    expect(deviation(stock, target)).toEqual(line)
  })

  // Both ends of the band are accepted, 0.1 and 5. The band is checked for the random mode as
  // well, and an unknown mode is refused first.
  it.each([
    ['organic', '0.1', { ok: true, value: { qelWashMode: 'organic', qelWashBandPct: 0.1 } }],
    ['balanced', '5', { ok: true, value: { qelWashMode: 'balanced', qelWashBandPct: 5 } }],
    ['organic', '0.09', { ok: false, error: '库存带宽需在 0.1 ~ 5% 之间' }],
    ['random', '', { ok: false, error: '库存带宽需在 0.1 ~ 5% 之间' }],
    ['sideways', '1', { ok: false, error: '请选择刷量模式' }],
  ])('wash %s with band %j', (mode, band, result) => {
    expect(washRequest(mode, band)).toEqual(result)
  })

  it.each([
    ['organic', 0.5, 'QEL 刷量已切换为有机随机（库存带宽 ±0.5%）'],
    ['balanced', 1, 'QEL 刷量已切换为 50:50 配平'],
    ['random', 1, 'QEL 刷量已切换为纯随机'],
  ] as const)('wash success of %s', (mode, band, text) => {
    expect(washSuccess(mode, band)).toBe(text)
  })

  it('a tab load sets the form from the answers, with the defaults where a field is missing, and keeps the rebase flag', () => {
    const form = createQelForm()
    // Set away from its default of false, so a fill that reset the flag would be caught.
    form.rebase = true
    fillQelForm(form, {
      anchor: { anchorRateBpsDay: -125 },
      maker: { elasticity: 0.05, qelTarget: 3_000_000 },
      volume: { qelWashMode: '' },
      bots: { maker: { balances: { QEL: { available: '2.5', frozen: 1 } } } },
    })
    // The expected values mix answers and defaults: -125 bps reads '-1.25', the empty wash mode
    // becomes organic, and the stock is '2.5' + 1 = 3.5.
    expect({ ...form, maker: { ...form.maker } }).toEqual({
      dailyPercent: '-1.25',
      rebase: true,
      applied: false,
      maker: { elasticity: '0.05', qelTarget: '3000000', deadbandPct: '0', noisePct: '0.3' },
      washMode: 'organic',
      washBand: '0.5',
      makerStock: 3.5,
    })
  })
})

describe('platform coin texts and checks', () => {
  it('supply cards show the figures grouped, absent balances as 0', () => {
    const cards = supplyCards({
      supply: '500001234.5',
      minted: '1234.5',
      maker: { QEL: { available: '500000000', frozen: '0' } },
      volume: {},
    })
    expect(cards).toEqual([
      { title: 'QEL 总供应（全账户）', figure: '500,001,234.5', line: '' },
      { title: '累计主动增发', figure: '1,234.5', line: '历史补足 0' },
      { title: '做市商库存', figure: '500,000,000', line: ' 可用 500,000,000 · 冻结 0' },
      { title: '刷量机器人库存', figure: '0', line: '' },
    ])
  })

  it.each([
    ['MM_MINT', '补充', '+', false, '增发 补充'],
    ['MM_FUND', '', '+', false, '初始发放'],
    ['MM_TRANSFER_IN', 'x', '+', false, '划入 x'],
    ['MM_TRANSFER_OUT', 'x', '-', true, '划出 x'],
    ['SOMETHING', 'y', '+', false, '划出 y'],
  ])('a %s record reads its label and sign', (kind, memo, sign, out, title) => {
    const [row] = recordRows([{ kind, memo, at: 0, address: 'system:market-maker', delta: '1234567.5' }])
    expect(row).toMatchObject({ title, amount: `${sign}1,234,567.5`, out })
    // Only the end with the address is matched, which keeps the formatted time out of the test.
    expect(row.when).toMatch(/ · system:market-maker$/)
  })

  it.each([
    ['500000', ''],
    ['0', '请输入要增发的 QEL 数量'],
    ['', '请输入要增发的 QEL 数量'],
    ['abc', '请输入要增发的 QEL 数量'],
    ['1e6', '请输入要增发的 QEL 数量'],
  ])('mint amount %j: %j', (amount, refusal) => {
    expect(mintCheck(amount)).toBe(refusal)
  })

  // The middle row breaks both rules at once and fixes which refusal comes first.
  it.each([
    [{ amount: '10', from: 'maker', to: 'maker' }, '来源和目标不能相同'],
    [{ amount: '0', from: 'maker', to: 'maker' }, '请输入要划转的 QEL 数量'],
    [{ amount: '10', from: 'volume', to: 'maker' }, ''],
  ] as const)('transfer %j: %j', (transfer, refusal) => {
    expect(transferCheck({ ...transfer, memo: '' })).toBe(refusal)
  })

  it.each([
    ['maker', '确认增发 500,000 QEL 到做市商？\n\n这会增加 QEL 总供应量，并写入审计流水。'],
    ['volume', '确认增发 500,000 QEL 到刷量机器人？\n\n这会增加 QEL 总供应量，并写入审计流水。'],
  ] as const)('the confirmation of a mint to %s', (to, text) => {
    expect(mintConfirmation(500_000, to)).toBe(text)
  })
})
