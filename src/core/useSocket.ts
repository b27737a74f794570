/**
 * A reconnecting stream owned by the component that calls it: one connection at a time, late events of
 * a replaced socket ignored, reconnects after the caller's back-off, closed for good with its owner.
 */
import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'

export interface SocketOptions {
  /** The address of the next connection; read at every connect, so reconnects follow the caller's state. */
  url: () => string
  onMessage: (data: unknown) => void
  /** Wait before reconnect number `attempts` (0 first). */
  delay: (attempts: number) => number
}

/** Exponential back-off: 1, 2, 4 … s up to `capMs`, plus up to 500 ms of jitter. */
export function backoffDelay(attempts: number, capMs: number, random: () => number = Math.random): number {
  return Math.min(capMs, 1000 * 2 ** Math.min(attempts, 5)) + random() * 500
}

export function useSocket({ url, onMessage, delay }: SocketOptions) {
  const connected = ref(false)
  let socket: WebSocket | undefined
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  let attempts = 0

  function cancelReconnect(): void {
    clearTimeout(reconnectTimer)
    reconnectTimer = undefined
  }

  /** Closes the connection without letting it reconnect. */
  function close(): void {
    cancelReconnect()
    const last = socket
    socket = undefined
    connected.value = false
    last?.close()
  }

  function connect(): void {
    close()
    let ws: WebSocket
    try {
      ws = new WebSocket(url())
    } catch {
      return
    }
    socket = ws
    ws.onopen = () => {
      if (socket !== ws) return
      connected.value = true
      attempts = 0
    }
    ws.onmessage = (event) => {
      if (socket === ws) onMessage(event.data)
    }
    ws.onerror = () => {
      if (socket === ws) connected.value = false
    }
    ws.onclose = () => {
      if (socket !== ws) return
      socket = undefined
      connected.value = false
      reconnectTimer = setTimeout(connect, delay(attempts))
      attempts += 1
    }
  }

  /** Open or still opening. */
  function live(): boolean {
    return socket !== undefined && (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING)
  }

  if (getCurrentScope()) onScopeDispose(close)

  return { connected: readonly(connected), connect, close, live }
}
