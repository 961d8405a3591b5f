import type { DB } from './db/index'
import type { ServerSettings } from './settings'

/** What every API module gets: the store, the settings and the shared services. */
export interface ServerContext {
  db: DB
  settings: ServerSettings
  /** Unix seconds; tests move it. */
  now(): number
}
