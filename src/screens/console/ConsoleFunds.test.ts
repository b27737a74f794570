import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clear } from '@/core/responseCache'
import { answerEvery, dropDialogs } from '@/test/dialogs'
import { installFakeFetch } from '@/test/fakeFetch'
import Admin from './Admin.vue'
import { bscActions, hashStart, whoOf } from './consoleFunds'

describe('deposits and withdrawals rules', () => {
  it.each([
    ['PENDING', ['approve', 'reject']],
    ['APPROVED', ['reject', 'send', 'markSent']],
    ['SENT', []],
    ['REJECTED', []],
    ['pending', []],
  ])('a BSC withdrawal in %s offers %j', (status, actions) => {
    expect(bscActions(status)).toEqual(actions)
  })

  it.each([
    [{ email: 'a@b.co', uid: '12345678' }, 'a@b.co'],
    [{ email: '', uid: 'abcdefghijkl' }, 'abcdef…ijkl'],
    [{ email: '', uid: '' }, '--'],
  ])('%j is shown as %s', (row, who) => {
    expect(whoOf(row)).toBe(who)
  })

  it.each([
    ['0x' + 'ab'.repeat(32), '0xabababab…'],
    [null, ''],
    ['', ''],
  ])('hash %s starts as %s', (hash, shown) => {
    expect(hashStart(hash)).toBe(shown)
  })
})

let net: ReturnType<typeof installFakeFetch>
let wrapper: VueWrapper | undefined

const tron = {
  id: 't1',
  amount: 100_000_000,
  to_address: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
  email: '',
  uid: '87654321',
  requested_at: 0,
  status: 'PENDING',
  tx_hash: null,
}
const bsc = (status: string) => ({
  id: 'b1',
  amount: 37_123_457,
  net: 36_752_222,
  to_address: '0x55d398326f99059fF775485246999027B3197955',
  email: 'x@y.z',
  uid: '1',
  requested_at: 0,
  status,
  tx_hash: null,
})

beforeEach(() => {
  sessionStorage.clear()
  clear()
  net = installFakeFetch()
  net.reply('/api/v1/admin/overview', { body: {} })
  net.reply('/api/v1/admin/tron/withdrawals', { body: { items: [tron] } })
  net.reply('/api/v1/admin/tron/deposits', {
    body: {
      items: [
        {
          id: 'd1',
          amount: 5_000_000,
          email: '',
          uid: '',
          created_at: 0,
          credited: false,
          status: 'UNMATCHED',
          tx_hash: 'f'.repeat(64),
        },
      ],
    },
  })
  net.reply('/api/v1/admin/tron/sweeps', { body: {} })
  net.reply('/api/v1/admin/withdrawals', { body: { items: [bsc('PENDING')] } }, { body: { items: [bsc('APPROVED')] } })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  dropDialogs()
})

async function openFunds() {
  sessionStorage.setItem('exchange_admin_jwt', 'console-token')
  wrapper = mount(Admin, { global: { plugins: [createPinia()], stubs: { RouterLink: true } } })
  await flushPromises()
  await wrapper
    .findAll('.tab')
    .find((b) => b.text() === '充提')!
    .trigger('click')
  await flushPromises()
  return wrapper
}

const buttonsOf = (testid: string) => wrapper!.find(`[data-testid="${testid}"]`).findAll('button')
const button = (testid: string, label: string) => buttonsOf(testid).find((b) => b.text() === label)!
const posts = () => net.sent.filter((r) => r.method === 'POST')

describe('deposits and withdrawals tab', () => {
  it('shows the four cards from the service, with the empty text of a list without items', async () => {
    await openFunds()
    expect(wrapper!.find('[data-testid="console-tron-withdrawal"]').text()).toMatch(
      /100\.00 USDT → TLa2f6…YjU7\s*876543…4321 ·[\s\S]*PENDING\s*发送/,
    )
    expect(wrapper!.find('[data-testid="console-tron-deposit"]').text()).toMatch(
      /5\.00 USDT[\s\S]*UNMATCHED\s*ffffffffff…/,
    )
    expect(wrapper!.text()).toContain('暂无归集记录')
    expect(wrapper!.find('[data-testid="console-bsc-withdrawal"]').text()).toContain('到账 36.75')
    expect(buttonsOf('console-bsc-withdrawal').map((b) => b.text())).toEqual(['通过', '拒绝'])
  })

  it('approves at once, then the reloaded row offers reject, send and mark sent', async () => {
    await openFunds()
    const asked = answerEvery(() => '123456')
    await button('console-bsc-withdrawal', '通过').trigger('click')
    await flushPromises()
    expect(posts().map((r) => [r.url, r.body])).toEqual([['/api/v1/admin/withdrawals/b1/approve', '{}']])
    expect(asked).toEqual([])
    expect(wrapper!.find('[role="status"]').text()).toBe('已通过')
    expect(buttonsOf('console-bsc-withdrawal').map((b) => b.text())).toEqual(['拒绝', '发送', '回填'])
  })

  it.each([
    [
      'console-tron-withdrawal',
      '发送',
      ' 12 34 ',
      '/api/v1/admin/tron/withdrawals/t1/send',
      { totp: '1234' },
      '已提交链上发送',
    ],
    ['console-bsc-withdrawal', '发送', '654321', '/api/v1/admin/withdrawals/b1/send', { totp: '654321' }, '已发送'],
    [
      'console-bsc-withdrawal',
      '回填',
      '0xabc',
      '/api/v1/admin/withdrawals/b1/mark-sent',
      { txHash: '0xabc' },
      '已回填 txHash',
    ],
  ])(
    '%s %s sends what the field holds: a code its digits, a hash as typed',
    async (row, label, answer, path, body, success) => {
      net.reply('/api/v1/admin/withdrawals', { body: { items: [bsc('APPROVED')] } })
      await openFunds()
      const asked = answerEvery(() => answer)
      await button(row, label).trigger('click')
      await flushPromises()
      expect(asked).toEqual([label === '回填' ? '输入链上 txHash（0x + 64 位）' : '输入谷歌验证码（6 位）'])
      expect(posts().map((r) => [r.url, JSON.parse(r.body!)])).toEqual([[path, body]])
      expect(wrapper!.find('[role="status"]').text()).toBe(success)
    },
  )

  it.each([null, ''])(
    'a send whose prompt is answered %j sends nothing and leaves the messages as they were',
    async (answer) => {
      net.reply('/api/v1/admin/tron/sweep', { body: { ok: true, count: 0, amount: 0 } })
      await openFunds()
      await wrapper!
        .findAll('button')
        .find((b) => b.text() === '立即归集')!
        .trigger('click')
      await flushPromises()
      expect(wrapper!.find('[role="status"]').text()).toBe('归集任务已执行')
      answerEvery(() => answer)
      await button('console-tron-withdrawal', '发送').trigger('click')
      await flushPromises()
      expect(posts().map((r) => r.url)).toEqual(['/api/v1/admin/tron/sweep'])
      expect(wrapper!.find('[role="status"]').text()).toBe('归集任务已执行')
    },
  )

  it('a failed action shows the service message and keeps the list; the TRON buttons wait while busy', async () => {
    net.reply('/api/v1/admin/tron/withdrawals/t1/send', {
      status: 400,
      body: { message: '谷歌验证码错误或已使用', code: 'TOTP_INVALID' },
    })
    await openFunds()
    answerEvery(() => '111111')
    net.hold()
    await button('console-tron-withdrawal', '发送').trigger('click')
    await flushPromises()
    expect(button('console-tron-withdrawal', '发送').attributes('disabled')).toBeDefined()
    expect(
      wrapper!
        .findAll('button')
        .find((b) => b.text() === '立即归集')!
        .attributes('disabled'),
    ).toBeDefined()
    expect(buttonsOf('console-bsc-withdrawal').every((b) => b.attributes('disabled') === undefined)).toBe(true)
    net.release()
    await flushPromises()
    expect(wrapper!.find('[role="alert"]').text()).toBe('谷歌验证码错误或已使用')
    expect(wrapper!.find('[data-testid="console-tron-withdrawal"]').text()).toContain('PENDING')
    expect(net.count('/api/v1/admin/tron/withdrawals')).toBe(1)
  })
})
