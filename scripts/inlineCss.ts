/**
 * Build step: the page's own style sheet goes into the page, so the first frame waits for no second
 * request. Only sheets without relative addresses move, since those would resolve against the page.
 */
import type { Plugin } from 'vite'

const STYLESHEET = /<link rel="stylesheet"[^>]*?href="\.\/([^"]+\.css)"[^>]*>/g
const RELATIVE_URL = /url\(\s*['"]?(?!data:|#)/

export function inlineStylesheets(): Plugin {
  return {
    name: 'tavro-inline-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(STYLESHEET, (tag, file: string) => {
          const asset = bundle[file]
          if (asset?.type !== 'asset') return tag
          const css = String(asset.source)
          if (RELATIVE_URL.test(css) || css.includes('</')) return tag
          delete bundle[file]
          // no chunk may list it among the files an import waits for: a lazy chunk importing another
          // would otherwise ask for the file that is gone
          for (const item of Object.values(bundle)) {
            if (item.type === 'chunk') item.viteMetadata?.importedCss.delete(file)
          }
          return `<style>${css.trim()}</style>`
        })
      },
    },
  }
}
