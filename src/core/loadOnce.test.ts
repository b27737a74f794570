/*
 * Checks that loadOnce shares a single promise among its callers, both while the load runs and
 * after it, and that a rejected load is forgotten so that the next call loads anew.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './loadOnce'

describe('code loaded once', () => {
  it('is asked for once by every caller while it loads and after', async () => {
    const load = vi.fn(() => Promise.resolve('module'))
    const get = loadOnce(load)
    // Both calls come before the load settles, so the second must join the first.
    expect(await Promise.all([get(), get()])).toEqual(['module', 'module'])
    expect(await get()).toBe('module')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('after a failed load, is asked for again by the next caller', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module')
    const load = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue('module')
    const get = loadOnce(load)
    await expect(get()).rejects.toBe(failure)
    expect(await get()).toBe('module')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
