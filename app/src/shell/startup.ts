import { KEY_VERSION, type Cache } from '@/core/client/cache'
import type { Runtime } from '@/platform/types'
import { barMetrics, type BarMetrics } from './metrics'

/**
 * The launch steps that need the host: bar metrics (they may arrive after the first screen rendered; the
 * record is reactive, so screens render again) and the installed version, rewritten on every launch.
 * Neither failing stops the app: the metrics stay 0 and custom bars take no extra height.
 */
export function startUp(runtime: Runtime, cache: Cache, app: BarMetrics): Promise<void> {
  const metrics = runtime
    .systemInfo()
    .then((info) => Object.assign(app, barMetrics(info)))
    .catch(() => undefined)
  const version = runtime
    .version()
    .then((installed) => {
      cache.set(KEY_VERSION, installed.name)
    })
    .catch(() => undefined)
  return Promise.all([metrics, version]).then(() => undefined)
}
