/** The stored sign-in token and the account generation that moves on with every write of it. */
import { readonly, shallowRef } from 'vue'
import { readStored, removeStored, writeStored } from './storage'
import { StorageKey } from './storageKeys'

const generation = shallowRef(0)
/** Moves on with every write of the stored token: sign-in, sign-out, a switch of account. */
export const accountGeneration = readonly(generation)

export function readToken(): string {
  return readStored(StorageKey.token) ?? ''
}

/** Where storage is refused (private mode) the session lasts for this page only. */
export function writeToken(token: string): void {
  if (token) writeStored(StorageKey.token, token)
  else removeStored(StorageKey.token)
  // last: what watches the account (the signed reads' cache first) finds the new token in place
  generation.value += 1
}
