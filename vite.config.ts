import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { chunkStyles } from './scripts/chunkStyles.ts'
import { contentSecurityPolicy } from './scripts/csp.ts'
import { firstScript } from './scripts/firstScript.ts'
import { inlineStylesheets } from './scripts/inlineCss.ts'
import { lazyImports } from './scripts/lazyImports.ts'
import { openingScript } from './scripts/openingScript.ts'
import { releaseFiles } from './scripts/release.ts'
import { chartVendor } from './scripts/vendorChart.ts'

const serviceTarget = process.env.SERVICE_ORIGIN || 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }
  return {
    base: './',
    plugins: [
      vue(),
      chunkStyles(),
      lazyImports(),
      firstScript(),
      chartVendor(),
      inlineStylesheets(),
      // before the policy, which allows the page's one inline script by its hash
      openingScript(env),
      contentSecurityPolicy(env),
      releaseFiles(),
    ],
    // every component is written with <script setup>: the options API's support code would be dead weight
    define: { __VUE_OPTIONS_API__: 'false' },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      target: 'es2020',
      outDir: 'dist',
      assetsDir: 'assets',
      emptyOutDir: true,
      // no preloading helper and table of every lazy chunk's imports in the first script: a page opened on a
      // screen asks for all of that screen's files itself (core/opening.ts), the warm-up loads the others' code
      // after the first screen, and before it a lazy chunk's imports follow it one step later
      modulePreload: false,
    },
    server: {
      proxy: {
        '/api': serviceTarget,
        '/ws': { target: serviceTarget, ws: true },
      },
    },
  }
})
