// The services record every screen controller receives, built once at start-up from small
// installers over one platform.
import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import { createAjax, NETWORK_FAILURE_TEXT, type Ajax } from './client/ajax'
import { createCache, type Cache } from './client/cache'
import { createChecks, type Checks } from './domain/checks'
import { endpoints, type Endpoints } from './client/endpoints'
import { createEvents, type AppEvents } from './client/events'
import { countedNotices, createOverlay, type LoadingOverlay } from './client/overlay'
import { createRequestDefaults, DEFAULT_TIMEOUT, RQ, type RequestDefaults } from './client/request'
import { createRouter, type CurrentRoute, type Router } from './client/router'
import { applyServerSettings } from './client/serverSettings'
import { timeUtil, type TimeUtil } from './client/time'
import type { SelectFiles, UpFile, UploadClient } from './client/upload'
import { onFirstUse } from './client/onFirstUse'

/** Deployment settings, fixed when the app is packaged. */
export interface AppConfig {
  /** Scheme and host of the API server, no trailing "/"; '' = the page's own origin. */
  baseUrl: string
  /** Where the server's web pages live (agreements, invitation links); '' = the page's own origin. */
  webBase: string
  /** Time-out of every request, upload and download, in ms. */
  requestTimeout: number
  versionName: string
  versionCode: number
  /** Development build: mistakes in calls and routes are reported on the console. */
  dev: boolean
}

export const defaultConfig: Readonly<AppConfig> = Object.freeze({
  baseUrl: '',
  webBase: '',
  requestTimeout: DEFAULT_TIMEOUT,
  versionName: '1.2.2',
  versionCode: 122,
  dev: false,
})

export interface BarMetrics {
  StatusBar: number
  CustomBar: number
}

export interface AppServices {
  $ajax: Ajax
  $api: Endpoints
  $req: RQ
  $selectFiles: SelectFiles
  $upFile: UpFile
  $cache: Cache
  $common: Checks
  $util: TimeUtil
  $Router: Router
  $Route: CurrentRoute
  $events: AppEvents
  /** The host, with notices whose loading overlay is counted together with the calls' own. */
  platform: Platform
  /** Status-bar and title-bar heights; written by start-up once the system information arrives. */
  app: BarMetrics
  config: AppConfig
  /** The counted loading overlay shared by calls, uploads and screens. */
  overlay: LoadingOverlay
}

/** Development complaints go to the console; production builds stay quiet. */
export function devErrorFor(config: Pick<AppConfig, 'dev'>): (message: string) => void {
  return (message) => {
    if (config.dev) console.error(message)
  }
}

interface Installed {
  platform: Platform
  config: AppConfig
  devError: (message: string) => void
  overlay: LoadingOverlay
}

function installRequests(base: Installed, cache: Cache) {
  const defaults: RequestDefaults = createRequestDefaults()
  const context = { http: base.platform.http, overlay: base.overlay, defaults, timeout: base.config.requestTimeout }
  const $req = new RQ(context)
  applyServerSettings($req, { baseUrl: base.config.baseUrl, getUser: () => cache.getUser() })
  const $ajax = createAjax({ req: $req, overlay: base.overlay, devError: base.devError })
  // picking and uploading pictures is for later screens: its code arrives on first use; fetched while the
  // connection was down, it says so as an upload that could not reach the server does, and is fetched again
  const uploads = onFirstUse(() =>
    import('./client/upload').then(
      ({ UploadClient }) =>
        new UploadClient({
          ...context,
          pictures: base.platform.pictures,
          notices: base.platform.notices,
          uploadPath: endpoints.upload.path,
        }),
    ),
  )
  const withUploads = async (use: (client: UploadClient) => Promise<void>): Promise<void> => {
    let client: UploadClient
    try {
      client = await uploads()
    } catch {
      base.platform.notices.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none' })
      return
    }
    await use(client)
  }
  const $selectFiles: SelectFiles = (options) => withUploads((client) => client.selectFiles(options))
  const $upFile: UpFile = (options) => withUploads((client) => client.upFile(options))
  return { $req, $ajax, $selectFiles, $upFile }
}

export interface ServiceOptions {
  /** Where development complaints go (tests collect them); default: the console, in dev builds only. */
  devError?: (message: string) => void
}

export function createServices(host: Platform, config: AppConfig, options: ServiceOptions = {}): AppServices {
  const overlay = createOverlay(host.notices)
  // inherits the host whole (whatever its shape) and overrides only the notices
  const platform = Object.create(host, { notices: { value: countedNotices(host.notices, overlay), enumerable: true } }) as Platform
  const devError = options.devError ?? devErrorFor(config)
  const base: Installed = { platform, config, devError, overlay }

  const $cache = createCache(platform.storage)
  const { $Router, $Route } = createRouter(platform.nav, () => $cache.getUser(), devError)
  return {
    ...installRequests(base, $cache),
    $api: endpoints,
    $cache,
    $common: createChecks(platform.notices),
    $util: timeUtil,
    $Router,
    $Route,
    $events: createEvents(),
    platform,
    app: reactive({ StatusBar: 0, CustomBar: 0 }),
    config,
    overlay,
  }
}
