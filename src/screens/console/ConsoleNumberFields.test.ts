/** Every number field of the console: cleared or holding no number, it is refused before a code is asked. */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clear } from '@/core/responseCache'
import { answerEvery, dropDialogs } from '@/test/dialogs'
import { installFakeFetch } from '@/test/fakeFetch'
import Admin from './Admin.vue'

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper | undefined

const product = { id: 'fixed-30', name: 'QEL 30 天定期', kind: 'FIXED', term_days: 30, min_amount: 1, apr_bps: 1200 }

// The settings answered here are filled in, so the one field a case changes is what gets the form
// refused.
beforeEach(() => {
  sessionStorage.clear()
  clear()
  net = installFakeFetch()
  net.reply('/api/v1/admin/overview', { body: {} })
  net.reply('/api/v1/admin/wealth/products', { body: { items: [{ ...product, asset: 'QEL', enabled: true }] } })
  // The stakes travel as text while the odds and the durations are numbers.
  net.reply('/api/v1/admin/event/config', {
    body: { config: { payoutBps: 8000, minStake: '1', maxStake: '5000', durations: [60, 300, 3600] } },
  })
  net.reply('/api/v1/admin/spot/anchor', { body: { symbol: 'QEL_USDT', anchorPrice: 0.2, last: 0.2 } })
  net.reply('/api/v1/admin/spot/maker', { body: { elasticity: 0.2, deadbandPct: 1, noisePct: 0.3, qelTarget: 1e6 } })
  net.reply('/api/v1/admin/spot/volume', { body: { qelWashMode: 'organic', qelWashBandPct: 0.5 } })
  net.reply('/api/v1/admin/spot/qel/supply', { body: { supply: '1', minted: '0', records: [] } })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  dropDialogs()
})

/** tab, field (a selector, or "label:" and its label), what it is given, button (container, label), refusal */
type Row = [string, string, string, [string, string], string]

/**
 * Number('') and Number(' ') both give 0 in JavaScript, so a bare conversion would accept a
 * cleared field as zero. The other inputs check that nothing is half read: '12%' is not taken as
 * 12, nor '1e3' as 1000. Messages differ per field; those with a fixed range name the range.
 */
const ROWS: Row[] = [
  [
    '理财',
    '[data-testid="console-wealth-product"] input',
    '',
    ['[data-testid="console-wealth-product"]', '保存'],
    '请输入利率',
  ],
  [
    '理财',
    '[data-testid="console-wealth-product"] input',
    '12%',
    ['[data-testid="console-wealth-product"]', '保存'],
    '请输入利率',
  ],
  ['事件', 'label:赔率 (bps)', ' ', ['form', '保存配置'], '请输入赔率'],
  ['事件', 'label:最小投注', '', ['form', '保存配置'], '请输入最小投注'],
  ['事件', 'label:最大投注', '1e3', ['form', '保存配置'], '请输入最大投注'],
  [
    '现货',
    'input[aria-label="每日 %"]',
    '',
    ['[data-testid="console-qel-control"]', '应用'],
    '请输入数字，例如 1 或 -1',
  ],
  [
    '现货',
    '[data-testid="console-maker-elasticity"] input',
    '',
    ['[data-testid="console-maker-elasticity"]', '应用'],
    '请输入数字，例如 0.2',
  ],
  [
    '现货',
    '[data-testid="console-maker-deadbandPct"] input',
    '',
    ['[data-testid="console-maker-deadbandPct"]', '应用'],
    '死区需在 0 ~ 5% 之间',
  ],
  [
    '现货',
    '[data-testid="console-maker-noisePct"] input',
    '',
    ['[data-testid="console-maker-noisePct"]', '应用'],
    '自然波动需在 0 ~ 2% 之间',
  ],
  [
    '现货',
    '[data-testid="console-maker-qelTarget"] input',
    '',
    ['[data-testid="console-maker-qelTarget"]', '应用'],
    '请输入目标库存，例如 3000000',
  ],
  [
    '现货',
    '[data-testid="console-wash"] input',
    '',
    ['[data-testid="console-wash"]', '应用'],
    '库存带宽需在 0.1 ~ 5% 之间',
  ],
  ['现货', 'label:价格小数', '', ['form[aria-label="新建交易对"]', '创建'], '价格小数需在 0 ~ 8 之间'],
  ['平台币', 'input[aria-label="增发数量"]', '', ['[data-testid="console-mint"]', '增发'], '请输入要增发的 QEL 数量'],
  [
    '平台币',
    'input[aria-label="划转数量"]',
    'abc',
    ['[data-testid="console-bot-transfer"]', '划转'],
    '请输入要划转的 QEL 数量',
  ],
]

describe('console number fields', () => {
  // a cleared rate field once saved 0 % and reported success
  it.each(ROWS)(
    '%s %s given %j is refused before the code is asked',
    async (tab, field, typed, [within, label], refusal) => {
      // Stored before the mount, as the console is opened with a token already in the session.
      sessionStorage.setItem('exchange_admin_jwt', 'console-token')
      wrapper = mount(Admin, { global: { plugins: [createPinia()], stubs: { RouterLink: true } } })
      await flushPromises()
      await wrapper
        .findAll('.tab')
        .find((b) => b.text() === tab)!
        .trigger('click')
      await flushPromises()
      // A good code stands ready, so an empty record proves that the field was refused before the
      // prompt, not that the prompt was turned down.
      const asked = answerEvery(() => '123456')
      // Some inputs are reached through their label: slice(6) cuts off the six characters of
      // 'label:', and the rest must begin the label's text. Other entries are used as selectors
      // directly.
      const input = field.startsWith('label:')
        ? wrapper
            .findAll('label')
            .find((l) => l.text().startsWith(field.slice(6)))!
            .get('input')
        : wrapper.get(field)
      // setValue fires the input event and waits for the redraw, so the click below works on the
      // new value.
      await input.setValue(typed)
      // the new pair's other fields are good, so its decimals are what is judged
      if (tab === '现货') await wrapper.get('input[aria-label="symbol"]').setValue('SOL_USDT')
      // Runs for each case on the spot tab, though it matters just for the new pair form: with a
      // valid symbol and reference price, the cleared decimals are the only thing left to refuse.
      if (tab === '现货') await wrapper.get('input[aria-label="参考价"]').setValue('1')
      const container = wrapper.get(within)
      // A form gets its submit event directly and the button label goes unused; in other
      // containers the button is found by its exact text.
      if (container.element.tagName === 'FORM') await container.trigger('submit')
      else
        await container
          .findAll('button')
          .find((b) => b.text() === label)!
          .trigger('click')
      await flushPromises()
      // Both halves count: no dialog was opened, and nothing was posted.
      expect([asked, net.sent.filter((r) => r.method === 'POST').length]).toEqual([[], 0])
      expect(wrapper.get('[role="alert"]').text()).toBe(refusal)
    },
  )
})
