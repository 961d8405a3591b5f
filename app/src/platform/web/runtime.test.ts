/*
 * Checks the cache size the web runtime reports against a Cache Storage kept in memory. The fake's
 * usage estimate grows with each put and never shrinks on a delete, so a size taken from it would
 * still read 2048 after the clearing, while one counted entry by entry drops to 0. The globals are
 * stubbed inside a test and restored after it, which leaves the last test without any Cache
 * Storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from './runtime'

/** Cache Storage in memory, with the browser's habit of estimating the old usage after a delete. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>()
  let estimated = 0
  const storage = {
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
    open: (name: string) => {
      const entries = stores.get(name) ?? new Map<string, Response>()
      stores.set(name, entries)
      return Promise.resolve({
        // Request needs an absolute URL here, so the stored path gets a host that match drops
        // again through pathname.
        keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(new URL(url, 'http://app.test')))),
        match: (req: Request) => Promise.resolve(entries.get(new URL(req.url).pathname)?.clone()),
        put: async (url: string, res: Response) => {
          estimated += (await res.clone().blob()).size
          entries.set(url, res)
        },
      })
    },
  }
  vi.stubGlobal('caches', storage)
  vi.stubGlobal('navigator', { storage: { estimate: () => Promise.resolve({ usage: estimated, usageDetails: { caches: estimated } }) } })
  return storage
}

/**
 * With emulate given, creating the runtime never reads window.
 */
const runtime = () => createWebRuntime({ version: { name: '1.2.2', code: 122 }, emulate: 'web', smsSent: () => {} })

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web runtime: cache size', () => {
  it('counts what Cache Storage holds and reads 0 right after a clearing', async () => {
    const storage = fakeCaches()
    await (await storage.open('pictures')).put('/a.png', new Response('x'.repeat(1536)))
    await (await storage.open('pages')).put('/b.html', new Response('y'.repeat(512)))
    const r = runtime()
    expect(await r.cacheSize()).toBe(2048)
    await r.clearCache()
    expect(await r.cacheSize()).toBe(0)
  })

  it('reads 0 where the browser has no Cache Storage', async () => {
    expect(await runtime().cacheSize()).toBe(0)
  })
})
