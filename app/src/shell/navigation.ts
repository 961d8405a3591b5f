/*
 * Keeps two records of the open screens in step: the screen stack, which changes at once, and the
 * browser's history, which follows. A navigation call changes the stack first, then pushes,
 * rewrites or walks back history entries, then sends subscribers a new view. In the other
 * direction, a popstate the user caused is read from the entry's saved state and applied to the
 * stack. Since history.go lands later, writes made meanwhile queue until the landing or a timeout.
 * start() opens the first screen, so it comes before the other navigation calls.
 */
import type { Navigation, StackEntry } from '@/platform/types'
import { ScreenStack, type LifecycleEvent, type StackSnapshot } from './stack'
import { buildHash, parseHash, parseScreenUrl } from './url'

/** The slice of the browser's history and location the navigation needs. */
export interface HistoryPort {
  readonly state: unknown
  /**
   * Includes the leading "#", both when read and when passed to pushState or replaceState.
   */
  readonly hash: string
  pushState(state: unknown, hash: string): void
  replaceState(state: unknown, hash: string): void
  go(delta: number): void
  /** Subscribes to back/forward traversals; returns the unsubscribe function. */
  onPopState(listener: (state: unknown) => void): () => void
}

export interface WebNavigationOptions {
  tabs: readonly string[]
  /** The entry screen (a tab): the base of a shared link to a screen above the tabs. */
  entryPath: string
  history: HistoryPort
  onLifecycle?: (event: LifecycleEvent, entry: StackEntry) => void
  /** Loud failure for developers; the user sees nothing break. */
  devError?: (message: string) => void
  /** How long to wait for the browser to report a history traversal before carrying on without it. */
  traversalTimeoutMs?: number
}

export interface ShellView {
  mounted: StackEntry[]
  top: StackEntry | null
  depth: number
  selectedTab: string | null
  titles: Record<number, string>
  tabBarHidden: boolean
}

export interface WebNavigation extends Navigation {
  /** Opens the screens the address bar or the restored history names; call once. */
  start(): void
  view(): ShellView
  subscribe(listener: (view: ShellView) => void): () => void
  isTab(path: string): boolean
  dispose(): void
}

/**
 * What each history entry carries. The marker tells our entries from foreign state, depth shows
 * which way a traversal went, and the snapshot holds the screens to open again.
 */
interface SavedState {
  kestova: 1
  depth: number
  snapshot: StackSnapshot
}

/**
 * The screen stack for the browser. Every open screen has a history entry carrying the whole stack, so the
 * back button closes the top screen, forward reopens it, and a reload rebuilds what was open. The address
 * bar shows the top screen as "#/<screen path>?<query>".
 */
export function createWebNavigation(options: WebNavigationOptions): WebNavigation {
  const { history } = options
  const devError = options.devError ?? ((message: string) => console.error(message))
  const listeners = new Set<(view: ShellView) => void>()
  const titles: Record<number, string> = {}
  let tabBarHidden = false

  const stack = new ScreenStack({
    tabs: options.tabs,
    onLifecycle(event, entry) {
      // Titles are keyed by entry id, so the name is dropped with its screen; otherwise the record
      // would grow with each screen opened.
      if (event === 'unload') delete titles[entry.id]
      options.onLifecycle?.(event, entry)
    },
  })

  // history.go is asynchronous: writes made while a traversal is on its way wait for it to land
  let awaitingTraversal = false
  let traversalTimer: ReturnType<typeof setTimeout> | undefined
  const pendingWrites: Array<() => void> = []

  function saved(): SavedState {
    return { kestova: 1, depth: stack.depth(), snapshot: stack.snapshot() }
  }

  function topHash(): string {
    const top = stack.top()
    // "#/" parses back to no address, so an empty stack names no screen.
    return top ? buildHash(top.path, top.query) : '#/'
  }

  function write(action: () => void): void {
    if (awaitingTraversal) pendingWrites.push(action)
    else action()
  }

  function flushWrites(): void {
    // The flag is tested on every turn because a queued action may itself start a traversal; what
    // stands behind it then waits for that landing.
    while (!awaitingTraversal && pendingWrites.length) pendingWrites.shift()!()
  }

  function traverse(delta: number): void {
    // history.go(0) would reload the page. Returning before the flag is set also lets the rewrite
    // that follows in collapseHistory run at once.
    if (delta === 0) return
    awaitingTraversal = true
    history.go(delta)
    // Without this fallback, a traversal the browser never reports would hold the queue forever.
    traversalTimer = setTimeout(landed, options.traversalTimeoutMs ?? 1000)
  }

  function landed(): void {
    clearTimeout(traversalTimer)
    awaitingTraversal = false
    flushWrites()
  }

  function pushHistory(): void {
    // State and hash are taken now, not inside the queued action: by the time that runs, later
    // calls may have changed the stack.
    const state = saved()
    const hash = topHash()
    write(() => history.pushState(state, hash))
  }

  function replaceHistory(): void {
    const state = saved()
    const hash = topHash()
    write(() => history.replaceState(state, hash))
  }

  /** Moves history back to the bottom entry, then rewrites it: used when the stack collapses to one screen. */
  function collapseHistory(depthBefore: number): void {
    // The depth must be the one read before the stack changed. The traversal sets the waiting
    // flag, so the rewrite queues behind it and reaches the bottom entry instead of the one being
    // left.
    write(() => traverse(-depthBefore))
    replaceHistory()
  }

  function notify(): void {
    const view = snapshotView()
    if (typeof document !== 'undefined') document.title = view.top ? (titles[view.top.id] ?? 'Kestova') : 'Kestova'
    for (const listener of listeners) listener(view)
  }

  // The titles are copied, so a view already handed out does not change when setTitle writes a new
  // name.
  function snapshotView(): ShellView {
    return {
      mounted: stack.mounted(),
      top: stack.top(),
      depth: stack.depth(),
      selectedTab: stack.selectedTab(),
      titles: { ...titles },
      tabBarHidden,
    }
  }

  function target(url: string, operation: string): { path: string; query: Record<string, string> } | null {
    const address = parseScreenUrl(String(url ?? ''))
    if (!address.path) {
      devError(`${operation}: no screen path in "${url}"`)
      return null
    }
    return address
  }

  function onPopState(state: unknown): void {
    // This popstate answers our own history.go. The stack was changed before the traversal began,
    // so only the waiting writes are left to do.
    if (awaitingTraversal) {
      landed()
      return
    }
    const restored = readSaved(state)
    if (!restored) {
      // the user typed an address: open it as a new screen on top
      const address = parseHash(history.hash)
      if (address) {
        stack.push(address.path, address.query)
        // The browser has already made an entry for the typed address, so it is given the saved
        // stack in place; a push would leave two entries for one screen.
        history.replaceState(saved(), topHash())
        notify()
      }
      return
    }
    const depth = stack.depth()
    // The browser has already moved, so the stack follows without any history write.
    if (restored.depth < depth) {
      stack.back(depth - restored.depth)
    } else if (restored.depth > depth) {
      const open = stack.entries().length
      // Only the screens beyond those still open are pushed: with one open and two saved, slice(1)
      // yields the second.
      for (const screen of restored.snapshot.screens.slice(open)) stack.push(screen.path, screen.query)
    }
    notify()
  }

  const unsubscribePop = history.onPopState(onPopState)

  const navigation: WebNavigation = {
    start() {
      const restored = readSaved(history.state)
      if (restored && restored.snapshot.screens.length) {
        const [bottom, ...above] = restored.snapshot.screens
        // A saved tab is used only if it is still among the tabs; otherwise the bottom screen is
        // opened by its own path.
        if (restored.snapshot.tab && stack.isTab(restored.snapshot.tab)) stack.switchTab(restored.snapshot.tab)
        else stack.reLaunch(bottom.path, bottom.query)
        for (const screen of above) stack.push(screen.path, screen.query)
        history.replaceState(saved(), topHash())
      } else {
        const address = parseHash(history.hash)
        if (address && stack.isTab(address.path)) {
          stack.switchTab(address.path)
          history.replaceState(saved(), topHash())
        } else {
          stack.switchTab(options.entryPath)
          // Written before the linked screen is pushed, since saved() reads the stack as it
          // stands: this entry must hold the tab alone for back to return to it.
          history.replaceState(saved(), topHash())
          if (address) {
            stack.push(address.path, address.query)
            history.pushState(saved(), topHash())
          }
        }
      }
      notify()
    },
    navigateTo(url) {
      const address = target(url, 'navigateTo')
      if (!address) return
      const before = stack.depth()
      stack.push(address.path, address.query)
      // History follows what the stack did. A deeper stack gets a new entry; otherwise history
      // walks back by the old depth and rewrites the entry there.
      if (stack.depth() > before) pushHistory()
      else collapseHistory(before)
      notify()
    },
    redirectTo(url) {
      const address = target(url, 'redirectTo')
      if (!address) return
      const before = stack.depth()
      stack.replace(address.path, address.query)
      if (stack.depth() === before) replaceHistory()
      else if (stack.depth() > before) pushHistory()
      else collapseHistory(before)
      notify()
    },
    reLaunch(url) {
      const address = target(url, 'reLaunch')
      if (!address) return
      const before = stack.depth()
      stack.reLaunch(address.path, address.query)
      collapseHistory(before)
      notify()
    },
    switchTab(url) {
      const address = target(url, 'switchTab')
      if (!address) return
      if (!stack.isTab(address.path)) {
        devError(`switchTab: "${address.path}" is not a tab screen`)
        return
      }
      const before = stack.depth()
      stack.switchTab(address.path)
      collapseHistory(before)
      notify()
    },
    navigateBack(delta = 1) {
      // History moves by the number of screens really closed, not by the number asked for. The
      // entry it lands on already carries its own saved stack, so nothing is rewritten.
      const closed = stack.back(delta)
      if (closed === 0) return
      write(() => traverse(-closed))
      notify()
    },
    stack() {
      return stack.entries()
    },
    setTitle(title) {
      const top = stack.top()
      if (!top) return
      // Titles are not part of the saved state, so a screen has to set its title again after a
      // reload.
      titles[top.id] = String(title)
      notify()
    },
    showTabBar() {
      tabBarHidden = false
      notify()
    },
    hideTabBar() {
      // One flag serves the whole shell, not each screen: it stays set across navigation until
      // showTabBar clears it.
      tabBarHidden = true
      notify()
    },
    view: snapshotView,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    isTab(path) {
      return stack.isTab(path)
    },
    dispose() {
      unsubscribePop()
      clearTimeout(traversalTimer)
      listeners.clear()
    },
  }
  return navigation
}

/** The browser's own history and location. */
export function browserHistory(win: Window = window): HistoryPort {
  // Read on each call, so path and search stay as they are and only the hash changes.
  const base = () => win.location.pathname + win.location.search
  return {
    get state(): unknown {
      return win.history.state as unknown
    },
    get hash() {
      return win.location.hash
    },
    pushState(state, hash) {
      win.history.pushState(state, '', base() + hash)
    },
    replaceState(state, hash) {
      win.history.replaceState(state, '', base() + hash)
    },
    go(delta) {
      win.history.go(delta)
    },
    onPopState(listener) {
      // Kept in a constant because removeEventListener needs the very function that was added.
      const handler = (event: PopStateEvent) => listener(event.state)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

/**
 * Accepts history state of any shape and returns null unless it carries the marker, a numeric
 * depth and a list of screens. Callers then fall back to the address in the hash.
 */
function readSaved(state: unknown): SavedState | null {
  if (!state || typeof state !== 'object') return null
  const candidate = state as Partial<SavedState>
  if (candidate.kestova !== 1 || typeof candidate.depth !== 'number') return null
  const snapshot = candidate.snapshot
  if (!snapshot || !Array.isArray(snapshot.screens)) return null
  // A screen without a string path or a query object is left out, so the code that reopens screens
  // can use both unchecked.
  const screens = snapshot.screens.filter(
    (screen) => screen && typeof screen.path === 'string' && screen.query && typeof screen.query === 'object',
  )
  return { kestova: 1, depth: candidate.depth, snapshot: { tab: typeof snapshot.tab === 'string' ? snapshot.tab : null, screens } }
}
