/*
 * Checks the deposits and withdrawals side of the console in two layers. The first group calls the
 * pure helpers with plain rows; the second mounts the whole Admin screen on a fake network and
 * works its tab by clicks. There, replies are registered first, openFunds stores a token, mounts
 * and picks the tab, and answerEvery then decides what each dialog gets back. The outcome is read
 * from the page and from net.sent, which records the requests. The net and wrapper variables are
 * shared by the hooks, the helpers and the tests, so a test must open the tab before using
 * buttonsOf or button.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clear } from '@/core/responseCache'
import { answerEvery, dropDialogs } from '@/test/dialogs'
import { installFakeFetch } from '@/test/fakeFetch'
import Admin from './Admin.vue'
import { approveSummary, bscActions, hashStart, userOf, whoOf } from './consoleFunds'

describe('deposits and withdrawals rules', () => {
  // The status is matched exactly, so lower-case 'pending' offers nothing, like the two finished
  // states. An APPROVED row can still be rejected, and only there do send and markSent appear.
  it.each([
    ['PENDING', ['approve', 'reject']],
    ['APPROVED', ['reject', 'send', 'markSent']],
    ['SENT', []],
    ['REJECTED', []],
    ['pending', []],
  ])('a BSC withdrawal in %s offers %j', (status, actions) => {
    expect(bscActions(status)).toEqual(actions)
  })

  // The email wins when there is one. Without it the uid is cut to its first six and last four
  // characters, so the 12 characters of 'abcdefghijkl' lose 'gh', and a row with neither gets '--'
  // instead of an empty cell.
  it.each([
    [{ email: 'a@b.co', uid: '12345678' }, 'a@b.co'],
    [{ email: '', uid: 'abcdefghijkl' }, 'abcdef…ijkl'],
    [{ email: '', uid: '' }, '--'],
  ])('%j is shown as %s', (row, who) => {
    expect(whoOf(row)).toBe(who)
  })

  // Unlike whoOf, this keeps the uid whole and puts it beside the email. A missing email takes its
  // separator with it, and null counts the same as an empty text.
  it.each([
    [{ email: 'a@b.co', uid: '12345678' }, 'a@b.co · UID 12345678'],
    [{ email: '', uid: '12345678' }, 'UID 12345678'],
    [{ email: null, uid: null }, '--'],
  ])('the user of a withdrawal %j reads %s', (row, user) => {
    expect(userOf(row)).toBe(user)
  })

  // The cut keeps ten characters, and the '0x' counts among them: eight hex digits remain of 64. A
  // row without a hash gives an empty text with no ellipsis, whether the hash is null or ''.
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

/**
 * Amounts are whole millionths of a USDT: 100_000_000 is shown as 100.00 USDT. The empty email
 * makes the row fall back to the UID alone.
 */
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
/**
 * A function, because the tests need the same row in different states. The net amount is lower
 * than the amount on purpose: 37_123_457 reads 37.12 and 36_752_222 reads 36.75, so a mix-up of
 * the two shows in the text.
 */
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
  // The session storage and the response cache outlive a mounted screen, so both are emptied or
  // one test would see the token and answers of the one before.
  sessionStorage.clear()
  clear()
  net = installFakeFetch()
  // Admin is mounted before the funds tab is picked, so the overview endpoint needs an answer as
  // well.
  net.reply('/api/v1/admin/overview', { body: {} })
  net.reply('/api/v1/admin/tron/withdrawals', { body: { items: [tron] } })
  // A deposit with neither email nor uid, and a hash of 64 characters without '0x', so its
  // shortened form is ten times 'f'.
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
  // The body has no items at all; the sweeps card must treat that as an empty list and show its
  // empty text.
  net.reply('/api/v1/admin/tron/sweeps', { body: {} })
  // Two answers served in turn: PENDING when the tab opens, APPROVED when it reloads after an
  // action. A test that registers this path again replaces them.
  net.reply('/api/v1/admin/withdrawals', { body: { items: [bsc('PENDING')] } }, { body: { items: [bsc('APPROVED')] } })
})

afterEach(() => {
  // This hook also runs after the helper tests above, which mount nothing, hence the optional
  // call.
  wrapper?.unmount()
  wrapper = undefined
  dropDialogs()
  // Puts back the navigator that the copy test replaces; left in place it would reach the tests
  // after it.
  vi.unstubAllGlobals()
})

/**
 * The token has to be stored before the mount. The first flush lets the opening requests settle so
 * that the tabs can be clicked, the second waits for the lists of the funds tab. Replies meant for
 * the first load must be registered before this is called.
 */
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

/** A row's review buttons, without the copy button of its address. */
const buttonsOf = (testid: string) =>
  wrapper!
    .find(`[data-testid="${testid}"]`)
    .findAll('button')
    .filter((b) => b.text() !== '复制')
/**
 * Looks the button up afresh on each call, so it finds the one drawn after a reload. The label
 * must match in full; a missing button makes the following trigger throw, which fails the test.
 */
const button = (testid: string, label: string) => buttonsOf(testid).find((b) => b.text() === label)!
/**
 * Loads are GET requests, so counting POST requests alone shows which actions went out.
 */
const posts = () => net.sent.filter((r) => r.method === 'POST')

describe('deposits and withdrawals tab', () => {
  it('shows the four cards from the service, with the empty text of a list without items', async () => {
    await openFunds()
    // Anchored at both ends: an extra button or a missing part of the row fails the match. The
    // request time is matched only as two words, leaving its exact text open.
    expect(wrapper!.find('[data-testid="console-tron-withdrawal"]').text()).toMatch(
      /^100\.00 USDT · TRON\s*UID 87654321\s*TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7\s*复制\s*\S+ \S+\s*PENDING\s*拒绝\s*发送$/,
    )
    expect(wrapper!.find('[data-testid="console-tron-deposit"]').text()).toMatch(
      /5\.00 USDT[\s\S]*UNMATCHED\s*ffffffffff…/,
    )
    expect(wrapper!.text()).toContain('暂无归集记录')
    expect(wrapper!.find('[data-testid="console-bsc-withdrawal"]').text()).toMatch(
      /^37\.12 USDT · BSC\s*x@y\.z · UID 1\s*0x55d398326f99059fF775485246999027B3197955\s*复制\s*.* · 到账 36\.75\s*PENDING/,
    )
    expect(buttonsOf('console-bsc-withdrawal').map((b) => b.text())).toEqual(['通过', '拒绝'])
  })

  // "通过" once ran at once on a row that showed only "0xabab…abab" and the amount
  it('approves after confirming its summary, then the reloaded row offers reject, send and mark sent', async () => {
    await openFunds()
    // The summary is pinned to a literal text first and then compared with what the dialog showed,
    // so both the wording and its use by the button are covered.
    const summary = approveSummary(bsc('PENDING'))
    expect(summary).toBe(
      '确认通过这笔提现？\n\n37.12 USDT（到账 36.75）· BSC\n用户 x@y.z · UID 1\n' +
        '地址 0x55d398326f99059fF775485246999027B3197955',
    )
    // Declining first shows that the dialog stands before the request: the question was asked once
    // and nothing was posted.
    const declined = answerEvery(() => false)
    await button('console-bsc-withdrawal', '通过').trigger('click')
    await flushPromises()
    expect([declined, posts()]).toEqual([[summary], []])
    // A new answerEvery starts a new record, so asked holds just the dialog of the second click.
    const asked = answerEvery(() => true)
    await button('console-bsc-withdrawal', '通过').trigger('click')
    await flushPromises()
    // An approval posts an empty object, and the single recorded dialog shows that it needs a
    // confirmation but no code.
    expect(posts().map((r) => [r.url, r.body])).toEqual([['/api/v1/admin/withdrawals/b1/approve', '{}']])
    expect(asked).toEqual([summary])
    expect(wrapper!.find('[role="status"]').text()).toBe('已通过')
    // These buttons come from the second queued answer, where the row is APPROVED, and match what
    // bscActions gives for that state.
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
      // Send and mark sent are offered on an APPROVED row only, so the BSC cases need that state
      // from the first load. It replaces the PENDING answer of the shared setup.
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

  it('the whole address of a withdrawal is copied with its label', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    // The fake clipboard has to be in place before the click, as the test reads from it what was
    // written.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await openFunds()
    // Found by its aria-label, because buttonsOf leaves the copy buttons out.
    await wrapper!.get('[data-testid="console-bsc-withdrawal"] button[aria-label="复制地址"]').trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith('0x55d398326f99059fF775485246999027B3197955')
    expect(wrapper!.find('[role="status"]').text()).toBe('地址已复制：0x55d398326f99059fF775485246999027B3197955')
  })

  it('a pending TRON withdrawal is rejected with a code of its own, then the tab reloads; a bad code sends nothing', async () => {
    net.reply('/api/v1/admin/tron/withdrawals/t1/reject', { body: { ok: true, id: 't1', status: 'REJECTED' } })
    // The first answer fills the tab, the second serves the reload after the rejection and leaves
    // the row with no buttons.
    net.reply(
      '/api/v1/admin/tron/withdrawals',
      { body: { items: [tron] } },
      { body: { items: [{ ...tron, status: 'REJECTED' }] } },
    )
    await openFunds()
    // Five digits are one short, so the code is refused on the page with an alert and no request
    // goes out.
    const asked = answerEvery(() => '12345')
    await button('console-tron-withdrawal', '拒绝').trigger('click')
    await flushPromises()
    expect([posts(), wrapper!.find('[role="alert"]').text()]).toEqual([[], '请输入 6 位谷歌验证码'])
    // Spaces around a good code are dropped before it is sent. This call takes over from the first
    // answerEvery, whose record therefore still holds a single prompt further down.
    answerEvery(() => ' 654321 ')
    await button('console-tron-withdrawal', '拒绝').trigger('click')
    await flushPromises()
    expect(asked).toEqual(['请输入谷歌验证码（6 位）以确认拒绝提现'])
    expect(posts().map((r) => [r.url, JSON.parse(r.body!)])).toEqual([
      ['/api/v1/admin/tron/withdrawals/t1/reject', { totp: '654321' }],
    ])
    expect(wrapper!.find('[role="status"]').text()).toBe('已拒绝')
    expect(buttonsOf('console-tron-withdrawal')).toEqual([])
  })

  it.each([null, ''])(
    'a send whose prompt is answered %j sends nothing and leaves the messages as they were',
    async (answer) => {
      // A sweep is run first so that a status message stands on the page. Only then can the test
      // show that an abandoned send leaves the message alone instead of clearing it.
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
    // Holding the network keeps the send unanswered, so the busy state can be looked at. It starts
    // after the tab has loaded, or the lists would be held back too.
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
    // The BSC rows are not tied to the TRON busy state: their buttons stay usable while a TRON
    // send is under way.
    expect(buttonsOf('console-bsc-withdrawal').every((b) => b.attributes('disabled') === undefined)).toBe(true)
    net.release()
    await flushPromises()
    expect(wrapper!.find('[role="alert"]').text()).toBe('谷歌验证码错误或已使用')
    expect(wrapper!.find('[data-testid="console-tron-withdrawal"]').text()).toContain('PENDING')
    // Only the load on opening is counted. A failed send triggers no reload, and its own longer
    // path does not add to this count.
    expect(net.count('/api/v1/admin/tron/withdrawals')).toBe(1)
  })
})
