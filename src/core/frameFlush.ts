/**
 * Work asked for many times between two frames, done once in the next one: a stream that delivers faster than
 * the screen paints keeps what came, and the screen takes it in one step. A spacing keeps the steps at least
 * that far apart; the first ask after a quiet while is still done in the next frame.
 */
export interface FrameFlush {
  /** Asks for the flush; asking again before it runs changes nothing. */
  schedule(): void
  /** Drops an asked flush. */
  cancel(): void
}

type Cancel = () => void

/** A page without frames (a test without a window) flushes on the next task instead. */
function nextFrame(run: () => void): Cancel {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(run)
    return () => cancelAnimationFrame(frame)
  }
  const timer = setTimeout(run, 0)
  return () => clearTimeout(timer)
}

export function frameFlush(flush: () => void, spacingMs = 0): FrameFlush {
  let pending: Cancel | undefined
  let ranAt = Number.NEGATIVE_INFINITY
  const run = () => {
    pending = undefined
    ranAt = performance.now()
    flush()
  }
  return {
    schedule() {
      if (pending) return
      const wait = ranAt + spacingMs - performance.now()
      if (wait <= 0) {
        pending = nextFrame(run)
        return
      }
      const timer = setTimeout(() => (pending = nextFrame(run)), wait)
      pending = () => clearTimeout(timer)
    },
    cancel() {
      pending?.()
      pending = undefined
    },
  }
}
