/**
 * Build step: the page's one inline script is `src/core/opening.ts`, bundled on its own and told which code
 * files each screen the page may open on needs, read from this build's chunks.
 */
import { fileURLToPath } from 'node:url'
import { build } from 'rolldown'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { marketCatalog } from '../src/contract/catalog.ts'
import { OPENING_CODE, OPENING_TRANSPORT } from '../src/core/firstReads.ts'

const INLINE_SCRIPT = /<script>[\s\S]*?<\/script>/
const INLINE_SCRIPT_LINE = /\n?[ \t]*<script>[\s\S]*?<\/script>/
const MODULE_SCRIPT = /<script type="module"[^>]*><\/script>/
const SOURCE = fileURLToPath(new URL('../src/core/opening.ts', import.meta.url))
const SRC = fileURLToPath(new URL('../src', import.meta.url))

/**
 * Each screen's chunk and the chunks it imports, with the request transport's, but not the page's own script,
 * which the page names.
 */
export function screenFiles(bundle: OutputBundle, base = './'): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const own = (source: string) => {
    const chunk = chunks.find((item) => item.facadeModuleId?.endsWith(`/${source}`))
    if (!chunk) throw new Error(`no chunk of its own for ${source}: it must be imported lazily`)
    return chunk
  }
  const transport = own(OPENING_TRANSPORT)
  const files: Record<string, string[]> = {}
  for (const [path, source] of Object.entries(OPENING_CODE)) {
    const found = new Set<string>()
    const visit = (chunk: OutputChunk) => {
      if (chunk.isEntry || found.has(chunk.fileName)) return
      found.add(chunk.fileName)
      for (const name of chunk.imports) {
        const next = byFile.get(name)
        if (next) visit(next)
      }
    }
    visit(own(source))
    visit(transport)
    files[path] = [...found].map((name) => base + name)
  }
  return files
}

const ENTRY = '\0opening-entry'

async function openingCode(code: Record<string, string[]>, env: Record<string, string | undefined>) {
  const told = { code, pairs: marketCatalog.map((market) => market.symbol) }
  const viteEnv = Object.fromEntries(Object.entries(env).filter(([key]) => key.startsWith('VITE_')))
  const output = await build({
    input: ENTRY,
    plugins: [
      {
        name: 'opening-entry',
        resolveId: (id) => (id === ENTRY ? id : undefined),
        load: (id) =>
          id === ENTRY
            ? `import { startOpening } from ${JSON.stringify(SOURCE)}\nstartOpening(${JSON.stringify(told)})`
            : undefined,
      },
    ],
    write: false,
    platform: 'browser',
    resolve: { alias: { '@': SRC } },
    transform: {
      target: 'es2020',
      define: { 'import.meta.env': JSON.stringify(viteEnv) },
    },
    output: { format: 'iife', minify: true },
  })
  return output.output[0].code.trim()
}

export function openingScript(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'tavro-opening-script',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!INLINE_SCRIPT.test(html)) throw new Error('index.html lost its inline script')
        // the development server has no chunks: there the script only leads old paths
        const code = await openingCode(ctx.bundle ? screenFiles(ctx.bundle as OutputBundle) : {}, env)
        const script = `<script>${code}</script>`
        // after the page's own script tag, so that the page's script is asked for first
        const entry = MODULE_SCRIPT.exec(html)
        if (!entry) return html.replace(INLINE_SCRIPT, () => script)
        const at = entry.index + entry[0].length
        return (html.slice(0, at) + `\n    ${script}` + html.slice(at)).replace(INLINE_SCRIPT_LINE, '')
      },
    },
  }
}
