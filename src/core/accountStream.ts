/**
 * The signed-in account's private stream: open while signed in and the page is shown, closed on sign-out,
 * on a switch of account (then opened for the new one) and while the page is hidden. Each message makes the
 * screens read again what it changed; `accountReloads` is the one rule of what that is.
 */
import { onScopeDispose } from 'vue'
import { StreamChannels, type UserStreamMessage } from '@/contract'
import { useAccountScoped } from './accountScope'
import { readToken } from './token'
import { useAuthStore } from './auth'
import { streamUrl } from './streamUrl'
import { jsonRecord, useSocket } from './useSocket'
import { pageVisible, useWhileActive } from './useWhileActive'

/** What a screen reads again when the account's stream says it changed. */
export type AccountTopic = 'balances' | 'spotOrders' | 'eventOrders' | 'deposits'

const ALL_TOPICS: readonly AccountTopic[] = ['balances', 'spotOrders', 'eventOrders', 'deposits']

/** Message type → what it changed. A fill, a cancel or a settlement moves money, and so does a deposit. */
export const accountReloads: Readonly<Record<UserStreamMessage['type'], readonly AccountTopic[]>> = {
  ready: [],
  spotOrder: ['balances', 'spotOrders'],
  event_order: ['balances', 'eventOrders'],
  deposit: ['balances', 'deposits'],
}

const readers = new Map<AccountTopic, Set<() => void>>()

/** The stream's message types only; anything else is dropped. */
function readMessage(data: unknown): { type: UserStreamMessage['type'] } | undefined {
  const type = jsonRecord(data)?.type
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(accountReloads, type)
    ? { type: type as UserStreamMessage['type'] }
    : undefined
}

function reloadAll(topics: readonly AccountTopic[]): void {
  for (const topic of topics) for (const read of readers.get(topic) ?? []) read()
}

/**
 * One read that a burst of messages runs at most twice at a time: one under way, and one after it, which
 * then sees every change the burst made.
 */
function coalesced(read: () => unknown): () => void {
  let running = false
  let again = false
  return async function run(): Promise<void> {
    if (running) {
      again = true
      return
    }
    running = true
    try {
      do {
        again = false
        await read()
      } while (again)
    } catch {
      // a background read: the next message or visit tries again
    } finally {
      running = false
    }
  }
}

/**
 * Called during a component's setup: `read` runs on each message about `topic` while the component is shown
 * (a screen set aside reads on its own when it is shown again).
 */
export function useAccountReload(topic: AccountTopic, read: () => unknown): void {
  const run = coalesced(read)
  const listen = () => {
    let set = readers.get(topic)
    if (!set) readers.set(topic, (set = new Set()))
    set.add(run)
  }
  const leave = () => readers.get(topic)?.delete(run)
  useWhileActive(listen, leave)
  onScopeDispose(leave)
}

/** Called once, by the shell. */
export function useAccountStream(): void {
  const auth = useAuthStore()
  // the first greeting after a change of account finds every screen reading already; a later one follows a
  // gap (a drop, a hidden page) in which messages may have been missed
  let greeted = false
  const socket = useSocket({
    url: () => streamUrl({ channels: StreamChannels.user }),
    // the token goes in the first message: an address ends up in logs
    hello: () => JSON.stringify({ type: 'auth', token: readToken() }),
    parse: readMessage,
    onMessage: ({ type }) => {
      if (type === 'ready') {
        if (greeted) reloadAll(ALL_TOPICS)
        greeted = true
        return
      }
      reloadAll(accountReloads[type])
    },
    reconnect: { backoffCapMs: 30_000 },
  })
  const wanted = () => auth.loggedIn && pageVisible()

  useAccountReload('balances', () => auth.load({ fresh: true }))
  useWhileActive(() => {
    if (wanted() && !socket.live()) socket.connect()
  }, socket.close)
  useAccountScoped(() => {
    greeted = false
    socket.close()
    if (wanted()) socket.connect()
  })
}
