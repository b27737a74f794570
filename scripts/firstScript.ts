/**
 * Build step: the page's own script holds what the first frame draws and nothing that talks to the service,
 * whose code loads once that frame is on screen. One static import from the shell or the start screen is
 * enough to pull such code back in, and the build then stops, naming it.
 */
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

/** What the first frame does without: the request transport, sign-in, the streams and the live figures. */
export const AFTER_FIRST_FRAME = [
  'src/core/api.ts',
  'src/core/apiTransport.ts',
  'src/core/auth.ts',
  'src/core/useSocket.ts',
  'src/core/accountStream.ts',
  'src/market/tickerFeed.ts',
  'src/screens/home/useHomeFeed.ts',
]

/** The sources of `AFTER_FIRST_FRAME` that the page's own script holds. */
export function misplaced(bundle: OutputBundle): string[] {
  const entries = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk' && item.isEntry)
  return AFTER_FIRST_FRAME.filter((source) =>
    entries.some((chunk) => chunk.moduleIds.some((id) => id.endsWith(`/${source}`))),
  )
}

export function firstScript(): Plugin {
  return {
    name: 'tavro-first-script',
    apply: 'build',
    generateBundle(_options, bundle) {
      const found = misplaced(bundle as unknown as OutputBundle)
      if (found.length > 0)
        this.error(`the page's own script holds ${found.join(', ')}: import it lazily, after the first frame`)
    },
  }
}
