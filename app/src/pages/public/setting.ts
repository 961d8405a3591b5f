// Settings: account, feedback, documents, cache clearing, the update check and signing out.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { RouteParams } from '@/core/client/router'
import { KEY_VERSION } from '@/core/client/cache'
import { signOut } from '@/core/domain/session'

export const DEFAULT_VERSION = '1.0.0'
export const CLEARING_TITLE = '正在清理本地缓存'
const CLEARING_SHOWN_MS = 600
export const CLEARED_TEXT = '缓存清理完成'
const CLEARED_SHOWN_MS = 2000

const KB = 1024
const MB = 1024 * KB
const GB = 1024 * MB

/** Bytes as the cache row shows them: "0B", "512B", "1.50KB", "1.00MB", "2.25GB". */
export function formatCacheSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  if (n === 0) return '0B'
  if (n < KB) return `${n}B`
  if (n < MB) return `${(n / KB).toFixed(2)}KB`
  if (n < GB) return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}

export interface SettingRow {
  text: string
  route: string
  params?: RouteParams
}

const SETTING_ROWS: readonly SettingRow[] = [
  { text: '账号与安全', route: 'account' },
  { text: '意见反馈', route: 'feedback' },
  { text: '关于我们', route: 'about-us1' },
  { text: '用户注册协议', route: 'agreenment', params: { page_title: '用户协议', page_type: 6 } },
  { text: '隐私政策', route: 'agreenment', params: { page_title: '隐私政策', page_type: 14 } },
]

/** What the settings screen needs from the hosted update control. */
export interface UpdateChecker {
  check?: () => unknown
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function setting(app: AppServices) {
  const state = reactive({
    version: DEFAULT_VERSION,
    storage: '0kb',
    clearing: false,
  })
  let updater: UpdateChecker | null = null

  async function recomputeSize() {
    try {
      state.storage = formatCacheSize(await app.platform.runtime.cacheSize())
    } catch {
      // the row keeps the size it showed
    }
  }

  function cleared() {
    app.platform.notices.toast({ title: CLEARED_TEXT, icon: 'none', duration: CLEARED_SHOWN_MS })
    return recomputeSize()
  }

  return {
    state,
    rows: SETTING_ROWS,
    // the version shown is the one stored when the screen opened
    onLoad() {
      state.version = app.$cache.get<string>(KEY_VERSION, DEFAULT_VERSION)
    },
    openRow(row: SettingRow) {
      app.$Router.push(row.route, row.params)
    },

    /** Clears the runtime's caches; the sign-in record and the consent live in storage and stay. */
    async clearCache() {
      if (state.clearing) return
      state.clearing = true
      try {
        app.platform.notices.showLoading(CLEARING_TITLE, true)
        await wait(CLEARING_SHOWN_MS)
        app.platform.notices.hideLoading()
        const runtime = app.platform.runtime
        const info = await runtime.systemInfo().catch(() => null)
        if (info?.platform === 'android') {
          const entries = await runtime.cacheEntries().catch(() => [])
          for (const entry of entries) {
            try {
              await runtime.removeCacheEntry(entry.name)
            } catch {
              continue
            }
            if (entry.isDirectory) await cleared()
          }
        } else {
          await runtime.clearCache().catch(() => undefined)
          await cleared()
        }
      } finally {
        state.clearing = false
      }
    },

    attachUpdater(control: UpdateChecker | null) {
      updater = control
    },
    /** Asks the hosted update control to check now (the control is mounted only where it is built in). */
    checkUpdate() {
      updater?.check?.()
    },

    async signOut() {
      const confirmed = await app.platform.notices.confirm({ content: '确认退出登录吗？', cancelText: '取消', confirmText: '确认' })
      if (confirmed) signOut(app)
    },
  }
}
