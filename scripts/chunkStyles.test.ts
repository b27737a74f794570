/*
 * Checks the build step that moves style sheets into lazy chunks, without running a real build.
 * Small hand-made bundles go straight to the plugin's hooks, and the tests look at what is left in
 * the bundle and in each chunk's code. One test also runs the generated statement against a fake
 * document, to show that the style text arrives unchanged.
 */
import { describe, expect, it } from 'vitest'
import { chunkStyles, styleStatement } from './chunkStyles'

type Item =
  | { type: 'chunk'; isEntry: boolean; code: string; viteMetadata: { importedCss: Set<string> } }
  | { type: 'asset'; source: string }

const chunk = (code: string, css: string[] = [], isEntry = false): Item => ({
  type: 'chunk',
  isEntry,
  code,
  viteMetadata: { importedCss: new Set(css) },
})

function generate(bundle: Record<string, Item>): Record<string, Item> {
  const hook = chunkStyles().generateBundle as {
    handler: (this: unknown, options: unknown, bundle: Record<string, Item>) => void
  }
  hook.handler.call({}, {}, bundle)
  return bundle
}

describe('styles carried by their chunks', () => {
  it("moves a lazy chunk's sheets into its code and out of the release, leaving the entry as it is", () => {
    const bundle = generate({
      'assets/index.js': chunk('entry()', ['assets/index.css'], true),
      'assets/index.css': { type: 'asset', source: 'body{margin:0}' },
      'assets/Events.js': chunk('events()', ['assets/Events.css', 'assets/Sheet.css']),
      'assets/Events.css': { type: 'asset', source: '.a{color:red}\n' },
      'assets/Sheet.css': { type: 'asset', source: '.b{color:blue}' },
      'assets/plain.js': chunk('plain()'),
    })
    expect(Object.keys(bundle).sort()).toEqual([
      'assets/Events.js',
      'assets/index.css',
      'assets/index.js',
      'assets/plain.js',
    ])
    const events = bundle['assets/Events.js'] as Extract<Item, { type: 'chunk' }>
    // Sheets keep the order of importedCss. Each is trimmed before joining, so the newline that
    // ends the first does not become a blank line.
    expect(events.code).toBe(styleStatement('.a{color:red}\n.b{color:blue}') + 'events()')
    // the import's list of files to wait for no longer names the sheets
    expect([...events.viteMetadata.importedCss]).toEqual([])
    expect((bundle['assets/index.js'] as Extract<Item, { type: 'chunk' }>).code).toBe('entry()')
    expect((bundle['assets/plain.js'] as Extract<Item, { type: 'chunk' }>).code).toBe('plain()')
  })

  it('fails the build when a sheet a chunk names is missing', () => {
    expect(() => generate({ 'assets/Events.js': chunk('events()', ['assets/Gone.css']) })).toThrow(/Gone\.css/)
  })

  it('puts the text in place as text: quotes, backslashes and a closing tag stay inert', () => {
    const css = `.q::before{content:"\\"</style><script>x()</script>"}`
    const head = { appendChild: (element: { textContent: string }) => element }
    const created: Array<{ textContent: string }> = []
    // Just enough of a document for the statement: createElement records each element, and
    // appendChild returns it as the real one does, since textContent is set on that result.
    const document = { head, createElement: () => (created.push({ textContent: '' }), created.at(-1)!) }
    // The parameter named document takes the place of the global one, so the statement runs
    // without a browser.
    new Function('document', styleStatement(css))(document)
    expect(created.map((element) => element.textContent)).toEqual([css])
  })

  it('names a chunk after its sheets too, so a change of styles alone gives the file a new name', () => {
    const augment = chunkStyles().augmentChunkHash as (chunk: unknown) => string | undefined
    expect(augment(chunk('x', ['assets/Events-AAA.css']))).not.toBe(augment(chunk('x', ['assets/Events-BBB.css'])))
    // A chunk without sheets adds nothing to its hash.
    expect(augment(chunk('x'))).toBeUndefined()
  })
})
