/*
 * Waits for the deferred modules before whatever imports it goes on.
 */
import { loadDeferredCode } from './deferredCode'

await loadDeferredCode()
