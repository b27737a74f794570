/** A fake network for unit tests: answers by path, records every request, can hold answers back. */
import { vi } from 'vitest'

interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

type Reply = { status?: number; body?: unknown; raw?: string } | Error

export function installFakeFetch() {
  const sent: SentRequest[] = []
  const replies = new Map<string, Reply[]>()
  const held: Array<() => void> = []
  let holding = false
  /** how far the service's clock is ahead of this device's; undefined sends no Date header */
  let serverAhead: number | undefined

  const fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    })
    if (holding) await new Promise<void>((resolve) => held.push(resolve))
    const path = url.split('?')[0]
    const queue = replies.get(path) ?? []
    const reply = queue.length > 1 ? queue.shift()! : (queue[0] ?? { body: {} })
    if (reply instanceof Error) throw reply
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body))
    const headers: Record<string, string> =
      serverAhead === undefined ? {} : { date: new Date(Date.now() + serverAhead).toUTCString() }
    return new Response(text, { status: reply.status ?? 200, headers })
  })
  vi.stubGlobal('fetch', fetchMock)

  return {
    sent,
    /** Answers for a path, used in turn; the last one repeats. */
    reply(path: string, ...answers: Reply[]) {
      replies.set(path, answers)
    },
    /** Every answer carries a Date header of a service whose clock is `ms` ahead of the device's. */
    serverClock(ms: number) {
      serverAhead = ms
    },
    hold() {
      holding = true
    },
    release() {
      holding = false
      held.splice(0).forEach((resume) => resume())
    },
    /** Lets the newest held request answer, keeping the others back. */
    releaseNewest() {
      held.pop()?.()
    },
    count(path: string) {
      return sent.filter((r) => r.url.split('?')[0].endsWith(path)).length
    },
  }
}
