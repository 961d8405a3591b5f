import type { SystemInfo } from '@/platform/types'

export interface BarMetrics {
  StatusBar: number
  CustomBar: number
}

/** Heights for screens that draw their own title bar: the status bar plus the bar itself (50 on Android, 45 elsewhere). */
export function barMetrics(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>): BarMetrics {
  const statusBar = Number.isFinite(info.statusBarHeight) && info.statusBarHeight > 0 ? info.statusBarHeight : 0
  return { StatusBar: statusBar, CustomBar: statusBar + (info.platform === 'android' ? 50 : 45) }
}
