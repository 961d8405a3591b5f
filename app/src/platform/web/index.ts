// The browser edition of the platform. The screen stack (Navigation) comes from the shell.
import type { Platform, PlatformName, Position } from '../types'
import { createWebHttp, type XhrFactory } from './http'
import { createWebLocation } from './location'
import { onFirstUse } from '@/core/client/onFirstUse'
import { createWebNotices } from './notices'
import { createWebPhone } from './phone'
import { createWebRuntime, type Installer } from './runtime'
import { createWebSockets } from './sockets'
import { createJsonStorage, mapBackedStorage } from '../jsonStorage'

export type { Installer } from './runtime'
export { EMULATE_KEY, emulationSetting } from './runtime'

/** Used when the browser gives no position (refused, unavailable): People's Square, Shanghai (GCJ-02). */
const DEFAULT_FALLBACK_POSITION: Position = { latitude: 31.230416, longitude: 121.473701 }

export interface WebPlatformOptions {
  /** Scheme and host of the server, no trailing "/"; '' = the page's own origin. */
  baseUrl: string
  version: { name: string; code: number }
  /** Overrides the `kestova.emulate` setting (address query or localStorage). */
  emulate?: PlatformName
  /** GCJ-02 position used when geolocation fails; null = report the failure. */
  fallbackPosition?: Position | null
  /** Address of the gazetteer search, default `<baseUrl>/geo/search`. */
  geoSearchUrl?: string
  /** Installs a downloaded update package; without it install() rejects. */
  install?: Installer
  /** How long the payment sheet's confirmation may take (browser tests shorten it like the request time-out). */
  paymentTimeout?: number
  /** Runs before quit() blanks the page (e.g. unmount the app). */
  onQuit?: () => void
  /** For tests: the storage and XHR behind the platform. */
  backingStorage?: globalThis.Storage
  xhr?: XhrFactory
}

export type WebPlatform = Omit<Platform, 'nav'>

/** localStorage, or a throw-away stand-in where the browser refuses it (privacy modes). */
function browserStorage(): globalThis.Storage {
  try {
    const s = window.localStorage
    s.getItem('')
    return s
  } catch {
    return mapBackedStorage(new Map())
  }
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const base = options.baseUrl.replace(/\/+$/, '')
  const notices = createWebNotices()
  const phone = createWebPhone()
  // paying, signing in with WeChat and picking pictures are far from the first screen: their code arrives with the first use
  const payment = onFirstUse(() => import('./payment').then(({ createWebPayment }) => createWebPayment(base, options.paymentTimeout)))
  const social = onFirstUse(() => import('./social').then(({ createWebSocial }) => createWebSocial(base, phone, notices)))
  const pictures = onFirstUse(() => import('./pictures').then(({ createWebPictures }) => createWebPictures()))
  return {
    storage: createJsonStorage(options.backingStorage ?? browserStorage()),
    http: createWebHttp(options.xhr),
    sockets: createWebSockets(base),
    notices,
    runtime: createWebRuntime({
      version: options.version,
      emulate: options.emulate,
      install: options.install,
      onQuit: options.onQuit,
      // the demo's SMS outbox is looked at only after a code was asked for: its code arrives then
      smsSent: (phone) =>
        void import('./sms').then(
          ({ createSmsSent }) => createSmsSent(base)(phone),
          () => undefined,
        ),
    }),
    location: createWebLocation({
      apiBase: `${base}/api/`,
      geoSearchUrl: options.geoSearchUrl ?? `${base}/geo/search`,
      fallbackPosition: options.fallbackPosition === undefined ? DEFAULT_FALLBACK_POSITION : options.fallbackPosition,
    }),
    pictures: {
      choose: (options) => pictures().then((made) => made.choose(options)),
      preview: (urls, current) => void pictures().then((made) => made.preview(urls, current)),
      cropSquare: (filePath) => pictures().then((made) => made.cropSquare(filePath)),
    },
    payment: { pay: (provider, orderInfo) => payment().then((made) => made.pay(provider, orderInfo)) },
    social: {
      wechatLogin: () => social().then((made) => made.wechatLogin()),
      share: (shared) => social().then((made) => made.share(shared)),
    },
    phone,
  }
}
