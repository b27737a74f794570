/** What is still running under fake timers and sockets: pending timers and intervals, sockets not closed. */
import { vi } from 'vitest'
import { FakeSocket } from './fakeSocket'

interface LiveWork {
  timers: number
  sockets: number
}

export function liveWork(): LiveWork {
  return {
    timers: vi.getTimerCount(),
    sockets: FakeSocket.all.filter((socket) => socket.readyState !== FakeSocket.CLOSED).length,
  }
}
