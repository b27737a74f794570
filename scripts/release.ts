/**
 * Build step after the page's bundle: the offline worker is built to sw.js beside the page with the list
 * of the release's files written in (so each release is a new worker, which stores its files at install),
 * then the file manifest of everything in the release is written. Runs inside `vite build`.
 */
import { resolve } from 'node:path'
import { build, type Plugin } from 'vite'
import { releasePaths, writeFileManifest } from './fileManifest.ts'

const WORKER_ENTRY = 'src/worker/sw.ts'

async function buildWorker(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __RELEASE_FILES__: JSON.stringify(releasePaths(outDir)) },
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2020',
      copyPublicDir: false,
      lib: { entry: resolve(WORKER_ENTRY), formats: ['iife'], name: 'tavroOfflineWorker', fileName: () => 'sw.js' },
    },
  })
}

export function releaseFiles(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tavro-release-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await buildWorker(outDir)
      writeFileManifest(outDir)
    },
  }
}
