/**
 * The event-price stream of one pair ("/ws?symbol=…&interval=1m&channels=ticker"), reopened 1500 ms
 * after every close or failed opening until its owner closes it. Late events of a replaced socket are ignored.
 */
import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { StreamChannels } from '@/contract'
import { streamUrl } from '@/core/streamUrl'

export const EVENT_STREAM_RECONNECT_MS = 1500

export function useEventPriceStream(onMessage: (data: unknown) => void) {
  const connected = ref(false)
  let socket: WebSocket | undefined
  let symbol = ''
  let wanted = false
  let reconnect: ReturnType<typeof setTimeout> | undefined

  function scheduleReconnect(): void {
    if (!wanted || reconnect !== undefined) return
    reconnect = setTimeout(() => {
      reconnect = undefined
      if (wanted) connect()
    }, EVENT_STREAM_RECONNECT_MS)
  }

  function drop(): void {
    const last = socket
    socket = undefined
    connected.value = false
    if (!last) return
    last.onopen = last.onmessage = last.onerror = last.onclose = null
    try {
      last.close()
    } catch {
      // a socket that cannot close is forgotten all the same
    }
  }

  function connect(): void {
    drop()
    let ws: WebSocket
    try {
      ws = new WebSocket(streamUrl({ symbol, interval: '1m', channels: StreamChannels.eventPrice }))
    } catch {
      scheduleReconnect()
      return
    }
    socket = ws
    ws.onopen = () => {
      if (socket === ws) connected.value = true
    }
    ws.onmessage = (event) => {
      if (socket === ws) onMessage(event.data)
    }
    ws.onclose = () => {
      if (socket !== ws) return
      socket = undefined
      connected.value = false
      scheduleReconnect()
    }
  }

  /** Opens the stream of `pair`, closing any earlier one. */
  function open(pair: string): void {
    symbol = pair
    wanted = true
    clearTimeout(reconnect)
    reconnect = undefined
    connect()
  }

  /** Closes the stream for good (no reconnect); safe to call twice. */
  function close(): void {
    wanted = false
    clearTimeout(reconnect)
    reconnect = undefined
    drop()
  }

  if (getCurrentScope()) onScopeDispose(close)

  return { connected: readonly(connected), open, close }
}
