/** Path of the Chromium for tests and benchmarks, or the empty text when none is found. */
export function findChromium(env?: Record<string, string | undefined>): string
