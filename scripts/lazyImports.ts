/**
 * Build step: a lazy chunk loads by a plain `import()`. Nothing is preloaded beside it (`modulePreload` is
 * off: a page opened on a screen asks for that screen's files itself) and its styles ride in it
 * (`chunkStyles.ts`), so Vite's preloading helper, which wraps every such import, would do nothing but ride
 * in the page's own script. Its place is taken by a helper that only loads, and a failure reaches the caller
 * as the browser gave it, which is how the load-failure notice knows it.
 */
import type { Plugin } from 'vite'

const HELPER = '\0vite/preload-helper.js'

export const HELPER_CODE = 'export const __vitePreload = (load) => load()'

export function lazyImports(): Plugin {
  return {
    name: 'tavro-lazy-imports',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === HELPER ? HELPER : undefined),
    load: (id) => (id === HELPER ? HELPER_CODE : undefined),
  }
}
