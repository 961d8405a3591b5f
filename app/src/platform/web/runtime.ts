// App runtime in the browser: system information (with an optional android/ios emulation), version,
// external addresses, restart/quit, Cache Storage as the cache.
import type { CacheEntry, InstallOptions, PlatformName, Runtime, SystemInfo } from '../types'

/** Installs a downloaded package; the update flow provides it. */
export type Installer = (tempFilePath: string, options: InstallOptions) => Promise<void>

export const EMULATE_KEY = 'kestova.emulate'

const STATUS_BAR: Record<PlatformName, number> = { web: 0, android: 24, ios: 44 }

const isEmulated = (v: unknown): v is PlatformName => v === 'android' || v === 'ios' || v === 'web'

/** The emulated platform: `?kestova.emulate=android|ios` in the address, else the same key in localStorage. */
export function emulationSetting(win: Window): PlatformName | undefined {
  try {
    const fromQuery = new URLSearchParams(win.location.search).get(EMULATE_KEY)
    if (isEmulated(fromQuery)) return fromQuery
    const stored = win.localStorage.getItem(EMULATE_KEY)
    if (isEmulated(stored)) return stored
  } catch {
    /* storage disabled */
  }
  return undefined
}

export interface WebRuntimeOptions {
  version: { name: string; code: number }
  emulate?: PlatformName
  install?: Installer
  /** Called before the page turns into its "已退出" state (the shell unmounts its app there). */
  onQuit?: () => void
  smsSent: (phone: string) => void
}

export function createWebRuntime(o: WebRuntimeOptions): Runtime {
  const platform: PlatformName = o.emulate ?? emulationSetting(window) ?? 'web'
  return {
    systemInfo(): Promise<SystemInfo> {
      return Promise.resolve({
        platform,
        statusBarHeight: STATUS_BAR[platform],
        pixelRatio: window.devicePixelRatio || 1,
        screenWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      })
    },
    version: () => Promise.resolve({ ...o.version }),
    install(tempFilePath, options) {
      if (o.install) return o.install(tempFilePath, options)
      return Promise.reject(new Error('install: this build has no package installer'))
    },
    restart() {
      window.location.reload()
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener')
    },
    quit() {
      try {
        o.onQuit?.()
      } finally {
        const blank = document.createElement('div')
        blank.setAttribute(
          'style',
          'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:var(--k-surface);color:var(--k-text-tertiary);font-size:16px;z-index:99999',
        )
        blank.textContent = '已退出'
        document.body.replaceChildren(blank)
      }
    },
    cacheSize,
    async clearCache() {
      if (typeof caches === 'undefined') return
      const names = await caches.keys()
      await Promise.all(names.map((n) => caches.delete(n)))
    },
    async cacheEntries(): Promise<CacheEntry[]> {
      if (typeof caches === 'undefined') return []
      return (await caches.keys()).map((name) => ({ name, isDirectory: true }))
    },
    async removeCacheEntry(name) {
      if (typeof caches === 'undefined' || !(await caches.delete(name))) throw new Error(`no cache entry ${name}`)
    },
    log(text) {
      console.info(String(text))
    },
    smsSent: o.smsSent,
  }
}

/**
 * Bytes held in Cache Storage (the app's local storage keys are records, not cache), counted entry by
 * entry: the browser's storage estimate keeps reporting deleted caches for a while, so right after a
 * clearing it would show the old size again.
 */
export async function cacheSize(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) total += (await res.blob()).size
    }
  }
  return total
}
