/**
 * The event-price stream of one pair ("/ws?symbol=…&interval=1m&channels=ticker"), reopened 1500 ms
 * after every close or refused opening until its owner closes it. Only the newest price shows, so the
 * owner is given the newest message that reads once a flush, however fast the stream delivers.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { StreamChannels } from '@/contract'
import { frameFlush } from '@/core/frameFlush'
import { streamUrl } from '@/core/streamUrl'
import { useSocket } from '@/core/useSocket'

export const EVENT_STREAM_RECONNECT_MS = 1500
/** Messages kept for the next flush at most: the newest of them that reads is the one shown. */
const MAX_WAITING = 64
/**
 * The shortest time between two prices given to the owner: ten a second, as fast as a price can be read. The
 * market steps four times a second, so each of its steps still shows in the frame after it.
 */
const FLUSH_MS = 100

/**
 * `read` takes a message's data and gives what the owner uses, or undefined for a message it cannot use. The
 * messages of a flush are read newest first, so those older than the newest that reads are never parsed.
 */
export function useEventPriceStream<T>(read: (data: unknown) => T | undefined, onMessage: (value: T) => void) {
  let symbol = ''
  /** as they came since the last flush */
  let waiting: unknown[] = []
  const flush = frameFlush(() => {
    const burst = waiting
    waiting = []
    for (let i = burst.length - 1; i >= 0; i -= 1) {
      const value = read(burst[i])
      if (value === undefined) continue
      onMessage(value)
      return
    }
  }, FLUSH_MS)
  const stream = useSocket({
    url: () => streamUrl({ symbol, interval: '1m', channels: StreamChannels.eventPrice }),
    onMessage: (data) => {
      waiting.push(data)
      if (waiting.length > MAX_WAITING) waiting.shift()
      flush.schedule()
    },
    reconnect: { fixedMs: EVENT_STREAM_RECONNECT_MS },
    retryRefused: true,
  })

  function drop(): void {
    flush.cancel()
    waiting = []
  }
  if (getCurrentScope()) onScopeDispose(drop)

  /** Opens the stream of `pair`, closing any earlier one. */
  function open(pair: string): void {
    drop()
    symbol = pair
    stream.connect()
  }

  /** No reconnect until the next open, and nothing more of this pair's messages; safe to call twice. */
  function close(): void {
    drop()
    stream.close()
  }

  return { connected: stream.connected, open, close }
}
