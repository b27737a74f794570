/** The deposits and withdrawals tab: which review buttons a withdrawal offers, row texts, and the actions. */
import type { AdminBscWithdrawal } from '@/contract'
import { shortAddress } from '@/core/format'
import { askConfirm, askText, type PromptOptions } from '@/core/useDialog'
import type { ConsoleContext } from './consoleContext'
import { CODE_FIELD, formatMicros } from './consoleRules'

type BscAction = 'approve' | 'reject' | 'send' | 'markSent'

export const BSC_ACTION_LABELS: Record<BscAction, string> = {
  approve: '通过',
  reject: '拒绝',
  send: '发送',
  markSent: '回填',
}

const BSC_ACTIONS: Record<string, BscAction[]> = {
  PENDING: ['approve', 'reject'],
  APPROVED: ['reject', 'send', 'markSent'],
}

/** The buttons of a BSC withdrawal in a status; none for a status the console does not act on. */
export function bscActions(status: string): BscAction[] {
  return BSC_ACTIONS[status] ?? []
}

/** Who asked: the e-mail, else the short form of the UID. */
export function whoOf(row: { email?: string | null; uid?: string | null }): string {
  return row.email || shortAddress(row.uid)
}

/** Who asked for a withdrawal, both ways an operator looks a user up: "a@b.co · UID 12345678". */
export function userOf(row: { email?: string | null; uid?: string | null }): string {
  return [row.email, row.uid ? `UID ${row.uid}` : ''].filter(Boolean).join(' · ') || '--'
}

/** What "通过" asks the operator to confirm: the sums, the chain, the user and the whole address. */
export function approveSummary(row: AdminBscWithdrawal): string {
  return [
    '确认通过这笔提现？',
    '',
    `${formatMicros(row.amount)} USDT（到账 ${formatMicros(row.net)}）· BSC`,
    `用户 ${userOf(row)}`,
    `地址 ${row.to_address}`,
  ].join('\n')
}

/** The first 10 characters of a transaction hash and "…"; empty when there is none. */
export function hashStart(hash?: string | null): string {
  return hash ? `${hash.slice(0, 10)}…` : ''
}

const TOTP_PROMPT = '输入谷歌验证码（6 位）'
const TX_HASH_PROMPT = '输入链上 txHash（0x + 64 位）'

/** A prompt's answer as typed; null when it was cancelled or left empty (then nothing is sent). */
async function promptAnswer(question: string, options?: PromptOptions): Promise<string | null> {
  return (await askText(question, options)) || null
}

const SUCCESS: Record<BscAction, string> = {
  approve: '已通过',
  reject: '已拒绝',
  send: '已发送',
  markSent: '已回填 txHash',
}
const PATH: Record<BscAction, string> = { approve: 'approve', reject: 'reject', send: 'send', markSent: 'mark-sent' }

/** The tab's actions; each reloads the whole tab after success, so statuses and buttons come from the service. */
export function consoleFundsActions({
  consoleRequest,
  runConsoleAction,
  loadConsoleTab,
  askConsoleTotp,
}: ConsoleContext) {
  const postThenReload = (path: string, body: Record<string, unknown> | undefined, success: string) =>
    runConsoleAction(async () => {
      await consoleRequest(path, { method: 'POST', body })
      await loadConsoleTab()
    }, success)

  return {
    sweep: () => postThenReload('/api/v1/admin/tron/sweep', undefined, '归集任务已执行'),

    async sendTron(id: string): Promise<void> {
      const totp = await promptAnswer(TOTP_PROMPT, CODE_FIELD)
      if (totp === null) return
      await postThenReload(`/api/v1/admin/tron/withdrawals/${encodeURIComponent(id)}/send`, { totp }, '已提交链上发送')
    },

    /** A request the operator will not send: its frozen amount goes back to the user. */
    async rejectTron(id: string): Promise<void> {
      const totp = await askConsoleTotp('拒绝提现')
      if (!totp) return
      await postThenReload(`/api/v1/admin/tron/withdrawals/${encodeURIComponent(id)}/reject`, { totp }, '已拒绝')
    },

    async bsc(row: AdminBscWithdrawal, action: BscAction): Promise<void> {
      if (action === 'approve' && !(await askConfirm(approveSummary(row)))) return
      let body: Record<string, unknown> = {}
      if (action === 'send' || action === 'markSent') {
        const answer = await (action === 'send' ? promptAnswer(TOTP_PROMPT, CODE_FIELD) : promptAnswer(TX_HASH_PROMPT))
        if (answer === null) return
        body = action === 'send' ? { totp: answer } : { txHash: answer }
      }
      const path = `/api/v1/admin/withdrawals/${encodeURIComponent(row.id)}/${PATH[action]}`
      await postThenReload(path, body, SUCCESS[action])
    },
  }
}
