/**
 * One unit of work: `atomic(work)` runs `work` in a write transaction (nested calls become savepoints),
 * and `afterCommit(effect)` holds an effect (a stream message, a timer) until the outermost unit has
 * committed, dropping it when the unit that queued it rolls back. Outside a unit it runs at once.
 */
import type { Db } from './index'

export interface Atomic {
  <T>(work: () => T): T
  afterCommit(effect: () => void): void
}

/** An effect that fails must not turn a committed write into a reported failure. */
type EffectFailure = (error: unknown) => void

export function atomicity(db: Db, onEffectFailure: EffectFailure = (error) => console.error(error)): Atomic {
  let pending: Array<() => void> = []
  let depth = 0

  const run = (effect: () => void) => {
    try {
      effect()
    } catch (error) {
      onEffectFailure(error)
    }
  }

  const atomic = (<T>(work: () => T): T => {
    const outermost = depth === 0
    const mark = pending.length
    depth++
    let result: T
    try {
      // immediate: take the write lock before reading, so a reader turned writer cannot lose a race
      // with another connection to the same file
      result = outermost ? db.transaction(work).immediate() : db.transaction(work)()
    } catch (error) {
      pending.length = mark
      throw error
    } finally {
      depth--
    }
    if (outermost) {
      const effects = pending
      pending = []
      effects.forEach(run)
    }
    return result
  }) as Atomic

  atomic.afterCommit = (effect) => {
    if (depth > 0) pending.push(effect)
    else run(effect)
  }
  return atomic
}
