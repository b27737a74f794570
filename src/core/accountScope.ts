/**
 * State that belongs to the signed-in account. Every signed call is bound to the account that asked (see
 * `apiRequest`); what a screen keeps of an account lives here and is reset the moment another one, or none,
 * is signed in, before anything is drawn.
 */
import { ref, watch, type Ref } from 'vue'
import { accountGeneration } from './token'

/**
 * Runs `reset` on every change of account while the calling component (or effect scope) lives. The new
 * account is in place when it runs, so it may start that account's reads.
 */
export function useAccountScoped(reset: () => void): void {
  watch(accountGeneration, () => reset(), { flush: 'sync' })
}

/** A ref of the signed-in account's state: `initial()` again on every change of account. */
export function useAccountState<T>(initial: () => T): Ref<T> {
  const state = ref(initial()) as Ref<T>
  useAccountScoped(() => (state.value = initial()))
  return state
}

/** For work that goes on after an answer has come: whether the account of this moment is still signed in. */
export function sameAccount(): () => boolean {
  const asked = accountGeneration.value
  return () => accountGeneration.value === asked
}
