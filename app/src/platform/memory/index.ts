// The in-memory platform: every host service scripted or recorded, for tests in Node.
import type {
  CacheEntry,
  ConfirmOptions,
  GeocodedPosition,
  InstallOptions,
  Navigation,
  PaymentProvider,
  PaymentResult,
  PickedPlace,
  Platform,
  Position,
  Query,
  ShareOptions,
  StackEntry,
  SystemInfo,
  ToastOptions,
  WechatProfile,
} from '../types'
import { createJsonStorage, mapBackedStorage } from '../jsonStorage'
import { createScriptedServer, type ScriptedServer } from './server'
import { createMemorySockets, type MemorySockets } from './sockets'

export type { MemorySocket, MemorySockets } from './sockets'
export type { ScriptedServer, ServerCall, ScriptedAnswer, RawAnswer, TransportFailure, AnswerHandler, Matcher, Hold } from './server'

/** A scripted result: a value, a function of the call's input, or an Error to reject with. */
export type Script<T, A = void> = T | Error | ((arg: A) => T | Promise<T>)

/**
 * Being async, it turns an Error script, or a throw inside a script function, into a rejected
 * promise; callers never get a synchronous throw.
 */
async function play<T, A>(script: Script<T, A>, arg: A): Promise<T> {
  if (script instanceof Error) throw script
  // Any function is called with the input, so a function can't itself be the scripted value.
  if (typeof script === 'function') return (script as (a: A) => T | Promise<T>)(arg)
  return script
}

/** Answers handed out in order; when the queue is empty, the default. */
class AnswerQueue<T> {
  private queue: T[] = []
  /**
   * Public so that a test can change the default midway; answers already queued still go first.
   */
  constructor(public fallback: T) {}
  push(...answers: T[]): void {
    this.queue.push(...answers)
  }
  next(): T {
    // Tests the length rather than the shifted value, because null is a legitimate queued answer
    // for action sheets and must not be replaced by the default.
    return this.queue.length ? (this.queue.shift() as T) : this.fallback
  }
  get length(): number {
    return this.queue.length
  }
}

/** One install call: the handle and the options it came with. */
export type InstallRecord = InstallOptions & { tempFilePath: string }

export interface MemoryNavigation extends Navigation {
  /** Every navigation call in order, e.g. { op: 'navigateTo', url: '/pages/x?id=1' }. */
  readonly history: Array<{ op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'; url?: string; delta?: number }>
  /**
   * Every title set, oldest first; the last one is the current title.
   */
  readonly titles: string[]
  tabBarVisible: boolean
  /** The top entry (undefined on an empty stack). */
  top(): StackEntry | undefined
}

export interface MemoryPlatformOptions {
  /**
   * Merged field by field over the defaults, whereas a given version replaces the default as a
   * whole.
   */
  systemInfo?: Partial<SystemInfo>
  version?: { name: string; code: number }
  /** Stored values to start with (keys → structured values). */
  storage?: Record<string, unknown>
  /** Screens the stack starts with (screen urls, bottom first); default empty. */
  stack?: string[]
  /** Screen paths that are tabs (switchTab clears everything above them). */
  tabs?: string[]
}

export interface MemoryPlatform extends Platform {
  nav: MemoryNavigation
  server: ScriptedServer
  sockets: MemorySockets
  /** The Map behind `storage`; values are kept as JSON texts like the browser does. */
  stored: Map<string, string>
  toasts: ToastOptions[]
  /**
   * The count can't fall below zero, but the history also keeps a hide that had nothing to close.
   */
  loading: { readonly open: number; history: Array<{ op: 'show'; title: string; mask?: boolean } | { op: 'hide' }> }
  confirms: ConfirmOptions[]
  /** Scripted confirm answers; default true (the confirm button). */
  confirmAnswers: AnswerQueue<boolean>
  actionSheets: string[][]
  /** Scripted action-sheet answers; default null (dismissed). */
  actionSheetAnswers: AnswerQueue<number | null>
  /**
   * Read at the moment of each call, so assigning a new script affects the next call and not one
   * already under way.
   */
  scripts: {
    location: Script<GeocodedPosition, { type: 'gcj02' | 'wgs84'; geocode?: boolean }>
    chooseLocation: Script<PickedPlace | null, Position | undefined>
    pictures: Script<string[] | null, { count: number; sourceType?: Array<'album' | 'camera'> }>
    crop: Script<string | null, string>
    payment: Script<PaymentResult, { provider: PaymentProvider; orderInfo: unknown }>
    wechat: Script<WechatProfile | null>
    share: Script<boolean, ShareOptions>
    install: Script<void, InstallRecord>
    /**
     * When false, copy answers false and the text is not added to the clipboard record.
     */
    copy: boolean
    cacheSize: number
    /** The Android cache directory; removeCacheEntry deletes from it (unknown names reject). */
    cacheEntries: CacheEntry[]
  }
  /**
   * What the app asked of the host, in call order for the lists. Tests read these after acting;
   * the platform itself never reads them back.
   */
  records: {
    locationRequests: Array<{ type: 'gcj02' | 'wgs84'; geocode?: boolean }>
    previews: Array<{ urls: string[]; current: number | string }>
    payments: Array<{ provider: PaymentProvider; orderInfo: unknown }>
    shares: ShareOptions[]
    calls: string[]
    clipboard: string[]
    keyboardHidden: number
    logs: string[]
    smsSent: string[]
    opened: string[]
    installs: InstallRecord[]
    restarts: number
    quits: number
    cacheCleared: number
    cacheEntriesRemoved: string[]
  }
  /** Changeable at any time; the runtime answers with the current values. */
  systemInfo: SystemInfo
  version: { name: string; code: number }
}

/**
 * Leading slashes are dropped so that paths compare equal with or without them:
 * '/pages/order/orderpage?id=3' gives path 'pages/order/orderpage' and query { id: '3' }. Query
 * values stay texts, and a repeated key keeps its last value.
 */
function parseUrl(url: string): { path: string; query: Query } {
  const [path, qs = ''] = url.replace(/^\/+/, '').split('?')
  const query: Query = {}
  new URLSearchParams(qs).forEach((v, k) => {
    query[k] = v
  })
  return { path, query }
}

function createMemoryNavigation(initial: string[], tabs: string[]): MemoryNavigation {
  // Shared by the starting stack and later entries and never reset, so the same screen opened
  // twice gets two different ids.
  let seq = 0
  // Built without going through navigateTo, so the history starts empty even when the stack
  // doesn't.
  let entries: StackEntry[] = initial.map((u) => ({ id: ++seq, ...parseUrl(u) }))
  const entry = (url: string): StackEntry => ({ id: ++seq, ...parseUrl(url) })
  const nav: MemoryNavigation = {
    history: [],
    titles: [],
    tabBarVisible: true,
    navigateTo(url) {
      nav.history.push({ op: 'navigateTo', url })
      entries.push(entry(url))
    },
    redirectTo(url) {
      nav.history.push({ op: 'redirectTo', url })
      // On an empty stack this removes nothing, and the call simply opens the screen.
      entries.pop()
      entries.push(entry(url))
    },
    reLaunch(url) {
      nav.history.push({ op: 'reLaunch', url })
      entries = [entry(url)]
    },
    switchTab(url) {
      // Recorded before the tab check, so a refused switch still shows in the history while the
      // stack stays as it was. With no tabs configured, any url is accepted.
      nav.history.push({ op: 'switchTab', url })
      const target = entry(url)
      // Tabs form the bottom of the stack; switching closes everything else.
      if (tabs.length && !tabs.includes(target.path)) throw new Error(`switchTab to a screen that is not a tab: ${url}`)
      entries = [target]
    },
    navigateBack(delta = 1) {
      nav.history.push({ op: 'navigateBack', delta })
      // Removes from the computed index to the end. With three entries, delta 1 cuts from index 2
      // and delta 5 from index 1, so the bottom screen stays. A delta below 1 counts as 1.
      entries.splice(Math.max(1, entries.length - Math.max(1, delta)))
    },
    // Copies the entries and their queries, so a caller can't change the stack through the result
    // and an earlier result doesn't follow later navigation.
    stack: () => entries.map((e) => ({ ...e, query: { ...e.query } })),
    top: () => entries[entries.length - 1],
    setTitle(title) {
      nav.titles.push(title)
    },
    showTabBar() {
      nav.tabBarVisible = true
    },
    hideTabBar() {
      nav.tabBarVisible = false
    },
  }
  return nav
}

/**
 * Builds one platform whose services all close over the same object p. They look up its scripts,
 * answer queues and records when called, which lets a test replace any of them after creation.
 * Nothing is shared between two platforms.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const { server, http } = createScriptedServer()
  const stored = new Map<string, string>()
  const storage = createJsonStorage(mapBackedStorage(stored))
  // Seeded through the storage itself, so starting values sit in the Map as JSON texts, like
  // values written later. One that JSON can't hold, such as undefined, is left out.
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.set(k, v)
  const nav = createMemoryNavigation(options.stack ?? [], options.tabs ?? [])

  let openLoading = 0
  const p: MemoryPlatform = {
    server,
    sockets: createMemorySockets(),
    stored,
    nav,
    storage,
    http,
    toasts: [],
    loading: {
      // A getter, because a plain field would keep the count from creation time.
      get open() {
        return openLoading
      },
      history: [],
    },
    confirms: [],
    confirmAnswers: new AnswerQueue<boolean>(true),
    actionSheets: [],
    actionSheetAnswers: new AnswerQueue<number | null>(null),
    systemInfo: { platform: 'web', statusBarHeight: 0, pixelRatio: 2, screenWidth: 375, windowHeight: 812, ...options.systemInfo },
    version: options.version ?? { name: '1.2.2', code: 122 },
    scripts: {
      location: new Error('getLocation:fail no scripted position'),
      chooseLocation: null,
      pictures: null,
      crop: null,
      payment: { ok: false, errMsg: 'requestPayment:fail cancel' },
      wechat: null,
      share: true,
      install: undefined,
      copy: true,
      cacheSize: 0,
      cacheEntries: [],
    },
    records: {
      locationRequests: [],
      previews: [],
      payments: [],
      shares: [],
      calls: [],
      clipboard: [],
      keyboardHidden: 0,
      logs: [],
      smsSent: [],
      opened: [],
      installs: [],
      restarts: 0,
      quits: 0,
      cacheCleared: 0,
      cacheEntriesRemoved: [],
    },
    notices: {
      toast(o) {
        // A shallow copy, so that the record keeps its fields if the caller reuses the options
        // object.
        p.toasts.push({ ...o })
      },
      showLoading(title, mask) {
        openLoading++
        p.loading.history.push({ op: 'show', title, mask })
      },
      hideLoading() {
        // Clamped so that a surplus hide doesn't cancel the next show.
        openLoading = Math.max(0, openLoading - 1)
        p.loading.history.push({ op: 'hide' })
      },
      confirm(o) {
        p.confirms.push({ ...o })
        // The answer is taken from the queue during the call, so overlapping confirms are answered
        // in the order they were asked.
        return Promise.resolve(p.confirmAnswers.next())
      },
      actionSheet(items) {
        p.actionSheets.push([...items])
        return Promise.resolve(p.actionSheetAnswers.next())
      },
    },
    location: {
      getLocation(o) {
        // Recorded before the script plays, so the request is on record even when it fails, as it
        // does with the default script.
        p.records.locationRequests.push({ ...o })
        return play(p.scripts.location, o)
      },
      chooseLocation(start) {
        // Nothing is recorded here, nor for choosing or cropping pictures; a function script can
        // capture the argument instead.
        return play(p.scripts.chooseLocation, start)
      },
    },
    pictures: {
      choose(o) {
        return play(p.scripts.pictures, o)
      },
      preview(urls, current) {
        p.records.previews.push({ urls: [...urls], current })
      },
      cropSquare(filePath) {
        return play(p.scripts.crop, filePath)
      },
    },
    payment: {
      pay(provider, orderInfo) {
        p.records.payments.push({ provider, orderInfo })
        // The default script resolves with ok false, as a cancelled payment; only an Error or a
        // throwing function makes this reject.
        return play(p.scripts.payment, { provider, orderInfo })
      },
    },
    social: {
      wechatLogin() {
        return play(p.scripts.wechat, undefined)
      },
      share(o) {
        p.records.shares.push({ ...o })
        return play(p.scripts.share, o)
      },
    },
    phone: {
      call(number) {
        p.records.calls.push(number)
      },
      copy(text) {
        if (p.scripts.copy) p.records.clipboard.push(text)
        return Promise.resolve(p.scripts.copy)
      },
      hideKeyboard() {
        p.records.keyboardHidden++
      },
    },
    runtime: {
      // Answers with a copy of the current values: a test's later change shows in the next call
      // but not in a result already handed out.
      systemInfo: () => Promise.resolve({ ...p.systemInfo }),
      version: () => Promise.resolve({ ...p.version }),
      async install(tempFilePath, o) {
        p.records.installs.push({ tempFilePath, ...o })
        // The record above is already made when an Error script rejects. The script gets its own
        // object, so changing it doesn't touch the record.
        await play(p.scripts.install, { tempFilePath, ...o })
      },
      restart() {
        p.records.restarts++
      },
      openURL(url) {
        p.records.opened.push(url)
      },
      quit() {
        p.records.quits++
      },
      cacheSize: () => Promise.resolve(p.scripts.cacheSize),
      clearCache() {
        p.records.cacheCleared++
        // Only the size is reset, so a following cacheSize call answers 0; the entry list is
        // separate and shrinks through removeCacheEntry.
        p.scripts.cacheSize = 0
        return Promise.resolve()
      },
      cacheEntries: () => Promise.resolve(p.scripts.cacheEntries.map((e) => ({ ...e }))),
      removeCacheEntry(name) {
        // Rejects before anything is recorded, so cacheEntriesRemoved holds only names that were
        // present.
        if (!p.scripts.cacheEntries.some((e) => e.name === name)) return Promise.reject(new Error(`no cache entry ${name}`))
        // Assigns a new array instead of editing in place, leaving an array supplied by the test
        // unchanged.
        p.scripts.cacheEntries = p.scripts.cacheEntries.filter((e) => e.name !== name)
        p.records.cacheEntriesRemoved.push(name)
        return Promise.resolve()
      },
      log(text) {
        p.records.logs.push(text)
      },
      smsSent(phone) {
        p.records.smsSent.push(phone)
      },
    },
  }
  return p
}
