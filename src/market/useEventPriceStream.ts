/**
 * The event-price stream of one pair ("/ws?symbol=…&interval=1m&channels=ticker"), reopened 1500 ms
 * after every close or refused opening until its owner closes it.
 */
import { StreamChannels } from '@/contract'
import { streamUrl } from '@/core/streamUrl'
import { useSocket } from '@/core/useSocket'

export const EVENT_STREAM_RECONNECT_MS = 1500

export function useEventPriceStream(onMessage: (data: unknown) => void) {
  let symbol = ''
  const stream = useSocket({
    url: () => streamUrl({ symbol, interval: '1m', channels: StreamChannels.eventPrice }),
    onMessage,
    reconnect: { fixedMs: EVENT_STREAM_RECONNECT_MS },
    retryRefused: true,
  })

  /** Opens the stream of `pair`, closing any earlier one. */
  function open(pair: string): void {
    symbol = pair
    stream.connect()
  }

  // close: no reconnect until the next open; safe to call twice
  return { connected: stream.connected, open, close: stream.close }
}
