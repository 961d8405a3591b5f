/*
 * Checks that the loader's promise is shared by its users while it is pending and after it
 * succeeds, and dropped after a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './onFirstUse'

describe('onFirstUse', () => {
  it('loads once for every use', async () => {
    const load = vi.fn(() => Promise.resolve({ value: 1 }))
    const get = onFirstUse(load)
    // Both calls come before the load settles, so they get the same promise.
    const [a, b] = await Promise.all([get(), get()])
    expect(a).toBe(b)
    expect(await get()).toBe(a)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load is tried again at the next use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('module')
    const get = onFirstUse(load)
    // The rejection clears the kept promise, so the next use calls load again.
    await expect(get()).rejects.toThrow('offline')
    await expect(get()).resolves.toBe('module')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
