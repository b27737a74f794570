/*
 * Checks that the plugin answers for the id of Vite's preload helper alone, then runs the
 * replacement code itself to see what it returns and how it fails.
 */
import { describe, expect, it } from 'vitest'
import { HELPER_CODE, lazyImports } from './lazyImports'

type Preload = (load: () => Promise<unknown>, deps?: string[], importer?: string) => Promise<unknown>

/**
 * Importing the source text through a data address runs exactly the code the build would get.
 */
const helper = async (): Promise<Preload> =>
  (await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(HELPER_CODE)}`)).__vitePreload

describe('lazy imports', () => {
  it("take the place of Vite's preloading helper, and of nothing else", () => {
    const plugin = lazyImports()
    const resolve = plugin.resolveId as (id: string) => string | undefined
    const load = plugin.load as (id: string) => string | undefined
    expect(resolve('\0vite/preload-helper.js')).toBe('\0vite/preload-helper.js')
    expect(load('\0vite/preload-helper.js')).toBe(HELPER_CODE)
    // `undefined` from either hook leaves the id to other plugins.
    expect([resolve('./preload-helper.js'), load('/src/main.ts')]).toEqual([undefined, undefined])
  })

  it('hand back the module, and a failed load as the browser reported it', async () => {
    const preload = await helper()
    const module = { default: 'Spot' }
    // `toBe` compares identity, so a wrapped module or a rebuilt error would fail.
    await expect(preload(() => Promise.resolve(module), undefined, 'x')).resolves.toBe(module)
    const failure = new TypeError('Failed to fetch dynamically imported module: /assets/Spot.js')
    await expect(preload(() => Promise.reject(failure))).rejects.toBe(failure)
  })
})
