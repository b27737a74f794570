/**
 * Code the page loads after its first frame, asked for once by whoever needs it first. A load that failed (no
 * network, a release replaced meanwhile) is asked for again by the next caller.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}
