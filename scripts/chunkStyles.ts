/**
 * Build step: a lazily loaded chunk carries its own styles and puts them in place when it runs. On a slow
 * link a screen then costs one request instead of a script and a style sheet each, and the router does
 * not wait for a second file before it can draw the screen.
 */
import type { Plugin } from 'vite'

interface StyledChunk {
  type: 'chunk'
  isEntry: boolean
  code: string
  viteMetadata?: { importedCss: Set<string> }
}

/** The statement a chunk starts with: its style sheet text in a style element of the page's head. */
export function styleStatement(css: string): string {
  return `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(css)};\n`
}

export function chunkStyles(): Plugin {
  return {
    name: 'tavro-chunk-styles',
    apply: 'build',
    enforce: 'pre',
    // the chunk's name must change with its styles, or a browser would keep the old file it cached for good
    augmentChunkHash(chunk) {
      const sheets = (chunk as unknown as StyledChunk).viteMetadata?.importedCss
      return sheets && sheets.size > 0 ? [...sheets].join(',') : undefined
    },
    generateBundle: {
      // before the import analysis writes each import's list of files to wait for
      order: 'pre',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || item.isEntry) continue
          const chunk = item as unknown as StyledChunk
          const sheets = [...(chunk.viteMetadata?.importedCss ?? [])]
          if (sheets.length === 0) continue
          const css = sheets
            .map((file) => {
              const asset = bundle[file]
              if (asset?.type !== 'asset') throw new Error(`style sheet ${file} of a chunk is missing`)
              delete bundle[file]
              return String(asset.source).trim()
            })
            .join('\n')
          chunk.viteMetadata!.importedCss.clear()
          chunk.code = styleStatement(css) + chunk.code
        }
      },
    },
  }
}
