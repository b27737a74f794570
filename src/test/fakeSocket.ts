/** A fake WebSocket for unit tests: records every connection and lets the test open, feed and drop it. */
import { vi } from 'vitest'

export class FakeSocket {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  static all: FakeSocket[] = []

  readyState = FakeSocket.CONNECTING
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onclose: ((event: unknown) => void) | null = null

  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }

  static get last(): FakeSocket | undefined {
    return FakeSocket.all.at(-1)
  }

  open(): void {
    this.readyState = FakeSocket.OPEN
    this.onopen?.({})
  }

  /** Delivers a record as JSON, or a text as it is. */
  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) })
  }

  /** What the page sent, in order. */
  readonly sent: string[] = []

  send(data: string): void {
    this.sent.push(data)
  }

  close(): void {
    if (this.readyState === FakeSocket.CLOSED) return
    this.readyState = FakeSocket.CLOSED
    this.onclose?.({})
  }
}

export function installFakeSocket(): typeof FakeSocket {
  FakeSocket.all = []
  vi.stubGlobal('WebSocket', FakeSocket)
  return FakeSocket
}

/** Makes the page report itself hidden or visible and tells the listeners. */
export function setPageVisible(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  })
  document.dispatchEvent(new Event('visibilitychange'))
}
