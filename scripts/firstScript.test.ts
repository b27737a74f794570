/*
 * Feeds hand-made bundles to `misplaced` and checks which after-first-frame sources it finds in
 * the entry chunk.
 */
import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { misplaced } from './firstScript'

/**
 * Holds just the fields `misplaced` reads; the folder prefix matters because module ids are
 * matched by their ending.
 */
const chunk = (fileName: string, isEntry: boolean, sources: string[]) => ({
  type: 'chunk',
  fileName,
  isEntry,
  moduleIds: sources.map((source) => `/work/app/${source}`),
})

const bundle = (...chunks: ReturnType<typeof chunk>[]) =>
  Object.fromEntries(chunks.map((item) => [item.fileName, item])) as unknown as OutputBundle

describe("the page's own script", () => {
  it.each([
    ['holds only the first frame', ['src/main.ts', 'src/core/token.ts'], []],
    ['holds the sign-in store', ['src/main.ts', 'src/core/auth.ts'], ['src/core/auth.ts']],
    [
      'holds the transport and the ticker feed',
      ['src/market/tickerFeed.ts', 'src/core/apiTransport.ts'],
      ['src/core/apiTransport.ts', 'src/market/tickerFeed.ts'],
    ],
    // a file of the same name elsewhere is another module
    ['holds a module that only ends alike', ['src/screens/admin/core/auth.ts.bak', 'src/x/useSocket.tsx'], []],
  ])('%s', (_case, sources, expected) => {
    const later = chunk('later.js', false, ['src/core/auth.ts', 'src/core/useSocket.ts'])
    // The lazy chunk holds listed sources in each case and must not count. Results follow the
    // order of `AFTER_FIRST_FRAME`, so `apiTransport.ts` comes before `tickerFeed.ts` although the
    // chunk has them reversed.
    expect(misplaced(bundle(chunk('index.js', true, sources), later))).toEqual(expected)
  })
})
