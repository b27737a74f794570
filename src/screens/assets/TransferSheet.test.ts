/*
 * Drives the transfer sheet through its two account selects, the amount field and the form, and
 * checks which account pairs are allowed, when the 5 % fee line shows and what is sent. Every test
 * starts from the same balances, mounted in beforeEach, so the transfer answer is registered
 * afterwards, before the submit that asks for it. The small helpers look elements up at each call,
 * which matters because changing the asset or an account renders the options again.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeToken } from '@/core/token'
import { clear as clearResponseCaches } from '@/core/responseCache'
import { installFakeFetch } from '@/test/fakeFetch'
import { balance, mountSignedIn } from '@/test/mountFunds'
import TransferSheet from './TransferSheet.vue'

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper
/**
 * Each account has its own balance code. USDT has three accounts (USDT, EVENT, PREMIUM) and QEL
 * has two (QEL, PREMIUM_QEL), and the amounts all differ, so a wrong source account shows up in
 * the available figure.
 */
const balances = [
  balance('USDT', '100'),
  balance('EVENT', '40'),
  balance('PREMIUM', '5'),
  balance('QEL', '7'),
  balance('PREMIUM_QEL', '1'),
]

beforeEach(async () => {
  net = installFakeFetch()
  // Answers the balance reload that follows a successful transfer; the sheet itself is mounted
  // with the balances passed in.
  net.reply('/api/v1/app/bootstrap', { body: { balances } })
  wrapper = (await mountSignedIn(TransferSheet, { balances })).wrapper
})
afterEach(() => {
  wrapper.unmount()
  writeToken('')
  clearResponseCaches()
  vi.unstubAllGlobals()
})

const select = (name: string) => wrapper.get(`select[name="${name}"]`)
/**
 * Reads the option value, such as SPOT, not the label shown to the user. The cast is needed
 * because the wrapper's element type has no value property.
 */
const selected = (name: string) => (select(name).element as HTMLSelectElement).value
const amount = () => wrapper.get('input[name="transfer-amount"]')
const chip = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
/**
 * Fires the submit event on the form directly, so the sheet's own checks run even where a disabled
 * button would stop a click.
 */
const submit = async () => {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

describe('transfer sheet', () => {
  it('starts USDT spot → insurance; choosing the event account as source moves the target to spot and shows the 5 % line', async () => {
    expect([selected('transfer-from'), selected('transfer-to')]).toEqual(['SPOT', 'PREMIUM'])
    // the event contract account can be picked from the list while the target is insurance
    const eventOption = select('transfer-from')
      .findAll('option')
      .find((o) => o.attributes('value') === 'EVENT')!
    // The option has to stay selectable although EVENT and PREMIUM cannot be paired, because
    // picking it moves the target to SPOT.
    expect(eventOption.attributes('disabled')).toBeUndefined()
    expect(wrapper.text()).toContain('确认划转到保险账户')
    expect(wrapper.find('[data-testid="transfer-fee"]').exists()).toBe(false)
    await select('transfer-from').setValue('EVENT')
    expect([selected('transfer-from'), selected('transfer-to')]).toEqual(['EVENT', 'SPOT'])
    expect(wrapper.get('[data-testid="transfer-fee"]').text()).toBe('手续费 5%')
    expect(wrapper.text()).toContain('可用 40.00 USDT')
    // the insurance account cannot face the event account
    const premium = select('transfer-to')
      .findAll('option')
      .find((o) => o.attributes('value') === 'PREMIUM')!
    // A disabled option carries the attribute with an empty value, so the check is for its
    // presence, not for a truthy value.
    expect(premium.attributes('disabled')).toBeDefined()
  })

  it('swap turns spot → event into event → spot with the fee line, and clears the amount', async () => {
    await select('transfer-to').setValue('EVENT')
    await amount().setValue('3')
    await wrapper.get('[aria-label="交换方向"]').trigger('click')
    expect([selected('transfer-from'), selected('transfer-to')]).toEqual(['EVENT', 'SPOT'])
    expect(wrapper.find('[data-testid="transfer-fee"]').exists()).toBe(true)
    // The old amount was typed against the spot balance, and after the swap the source is the
    // event account.
    expect((amount().element as HTMLInputElement).value).toBe('')
  })

  it('checks come first: nothing typed, then more than available, without a request', async () => {
    await submit()
    expect(wrapper.get('.message-error').text()).toBe('请输入划转金额')
    // 100.01 is just one cent above the 100 available in spot, which tests the edge of the balance
    // check.
    await amount().setValue('100.01')
    await submit()
    expect(wrapper.get('.message-error').text()).toBe('可用余额不足')
    expect(net.count('/api/v1/assets/transfer')).toBe(0)
  })

  it('a charged transfer names the client’s 5 % and reloads the balances', async () => {
    // The service reports a fee of 1, while 5 % of 40 would be 2. The success text still reads 5
    // %, so the rate does not come from this answer.
    net.reply('/api/v1/assets/transfer', { body: { fee: 1 } })
    await select('transfer-from').setValue('EVENT')
    await chip('全部').trigger('click')
    // "全部" puts in the plain balance "40", not the "40.00" used for display, and the same string
    // is then sent.
    expect((amount().element as HTMLInputElement).value).toBe('40')
    await submit()
    // The select calls the spot account SPOT, but the request names it by its balance code USDT.
    // Sending the select's value unchanged would break this.
    expect(JSON.parse(net.sent.find((r) => r.url === '/api/v1/assets/transfer')!.body!)).toEqual({
      from: 'EVENT',
      to: 'USDT',
      amount: '40',
    })
    expect(wrapper.get('.message-success').text()).toBe('已从 事件合约账户 划转 40.00 USDT 到 现货账户（手续费 5%）')
    expect((amount().element as HTMLInputElement).value).toBe('')
    expect(net.count('/api/v1/app/bootstrap')).toBe(1)
  })

  it('a refusal keeps the amount; QEL has two accounts and no fee; choosing the current asset again changes nothing', async () => {
    net.reply('/api/v1/assets/transfer', { status: 400, body: { message: '划转暂不可用' } })
    await amount().setValue('2')
    await submit()
    expect(wrapper.get('.message-error').text()).toBe('划转暂不可用')
    // USDT is already the current asset, so the click must not reset the form; the typed "2"
    // proves that it did not.
    await chip('USDT').trigger('click')
    expect((amount().element as HTMLInputElement).value).toBe('2')

    await chip('QEL').trigger('click')
    expect(
      select('transfer-from')
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['现货账户', '保险账户'])
    // The insurance account of QEL has its own value, PREMIUM_QEL, so the target has to change
    // along with the asset.
    expect([selected('transfer-from'), selected('transfer-to')]).toEqual(['SPOT', 'PREMIUM_QEL'])
    expect((amount().element as HTMLInputElement).value).toBe('')
    // A real change of asset clears the refusal as well as the amount, since both belonged to the
    // USDT transfer.
    expect(wrapper.find('.message-error').exists()).toBe(false)
    await wrapper.get('[aria-label="交换方向"]').trigger('click')
    // Checked after the swap too, so neither direction between the two QEL accounts shows a fee.
    expect(wrapper.find('[data-testid="transfer-fee"]').exists()).toBe(false)
  })
})
