/**
 * The page's one way to open a stream: one connection at a time, late events of a replaced socket ignored,
 * reconnects after the caller's wait, closed for good with its owner (the effect scope it is created in).
 */
import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { isRecord } from './outsideValues'

/** The wait before each reconnect: always the same, or doubling from 1 s up to a cap. */
export type Reconnect = { fixedMs: number } | { backoffCapMs: number }

export interface SocketOptions<T> {
  /** The address of the next connection; read at every connect, so reconnects follow the caller's state. */
  url: () => string
  /** Reads a message; `undefined` drops it. Without one the raw data is passed on. */
  parse?: (data: unknown) => T | undefined
  onMessage: (message: T) => void
  reconnect: Reconnect
  /** Try again after the wait when the browser refuses the address; otherwise stay off until `connect`. */
  retryRefused?: boolean
  /** The first message of every connection, read when it opens (a token kept out of the address). */
  hello?: () => string
}

/** Wait before reconnect number `attempts` (0 first); a back-off adds up to 500 ms so pages do not return at once. */
export function reconnectDelay(reconnect: Reconnect, attempts: number, random: () => number = Math.random): number {
  if ('fixedMs' in reconnect) return reconnect.fixedMs
  return Math.min(reconnect.backoffCapMs, 1000 * 2 ** Math.min(attempts, 5)) + random() * 500
}

/** A JSON object message, or `undefined` for anything else (binary data, broken text, lists, numbers). */
export function jsonRecord(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'string') return undefined
  try {
    const message: unknown = JSON.parse(data)
    return isRecord(message) ? message : undefined
  } catch {
    return undefined
  }
}

export function useSocket<T = unknown>(options: SocketOptions<T>) {
  const { url, onMessage, reconnect, retryRefused = false, hello } = options
  const parse = options.parse ?? ((data: unknown) => data as T)
  const connected = ref(false)
  let socket: WebSocket | undefined
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  let attempts = 0
  let ended = false

  function cancelReconnect(): void {
    clearTimeout(reconnectTimer)
    reconnectTimer = undefined
  }

  function scheduleReconnect(): void {
    reconnectTimer = setTimeout(connect, reconnectDelay(reconnect, attempts))
    attempts += 1
  }

  /** Closes the connection without letting it reconnect; `connect` opens it again. */
  function close(): void {
    cancelReconnect()
    const last = socket
    socket = undefined
    connected.value = false
    last?.close()
  }

  /** Opens a connection to the current address, replacing any earlier one. */
  function connect(): void {
    close()
    if (ended) return
    let ws: WebSocket
    try {
      ws = new WebSocket(url())
    } catch {
      if (retryRefused) scheduleReconnect()
      return
    }
    socket = ws
    ws.onopen = () => {
      if (socket !== ws) return
      connected.value = true
      attempts = 0
      if (hello) ws.send(hello())
    }
    ws.onmessage = (event) => {
      if (socket !== ws) return
      const message = parse(event.data)
      if (message !== undefined) onMessage(message)
    }
    ws.onerror = () => {
      if (socket !== ws) return
      connected.value = false
      ws.close()
    }
    ws.onclose = () => {
      if (socket !== ws) return
      socket = undefined
      connected.value = false
      scheduleReconnect()
    }
  }

  /** Open or still opening. */
  function live(): boolean {
    return socket !== undefined && (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING)
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      ended = true
      close()
    })

  return { connected: readonly(connected), connect, close, live }
}
