/*
 * Runs the plugin's page hook on a hand-made bundle and checks both the page it returns and what
 * it leaves in the bundle.
 */
import { describe, expect, it } from 'vitest'
import { inlineStylesheets } from './inlineCss'

type Handler = (html: string, ctx: { bundle: Record<string, unknown> }) => string

describe("the page's own style sheet in the page", () => {
  it("moves the sheet into the page and off every chunk's list of files to wait for", () => {
    // a lazy chunk that imports the entry lists the entry's sheet too, as a lazy chunk importing it would ask for
    const bundle: Record<string, unknown> = {
      'assets/index.css': { type: 'asset', source: 'body{margin:0}' },
      'assets/index.js': { type: 'chunk', viteMetadata: { importedCss: new Set(['assets/index.css']) } },
      'assets/Events.js': {
        type: 'chunk',
        viteMetadata: { importedCss: new Set(['assets/index.css', 'assets/Events.css']) },
      },
    }
    // The hook is called directly, without a build. It edits the bundle it is given in place,
    // which is why the same object is inspected afterwards.
    const handler = (inlineStylesheets().transformIndexHtml as { handler: Handler }).handler
    // The address without its `./` is the key the sheet is looked up by.
    const html = handler('<head><link rel="stylesheet" crossorigin href="./assets/index.css"></head>', { bundle })
    expect(html).toBe('<head><style>body{margin:0}</style></head>')
    expect(bundle['assets/index.css']).toBeUndefined()
    const lists = Object.values(bundle).map((item) => [
      ...(item as { viteMetadata: { importedCss: Set<string> } }).viteMetadata.importedCss,
    ])
    // The entry has nothing left to wait for, while the lazy chunk keeps its own sheet.
    expect(lists).toEqual([[], ['assets/Events.css']])
  })
})
