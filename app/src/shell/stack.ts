import type { Query, StackEntry } from '@/platform/types'

export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload'

export interface StackSnapshot {
  /** The selected tab, or null when the bottom screen is not a tab (after a relaunch to one). */
  tab: string | null
  /** Every open screen from the bottom up, the selected tab first when there is one. */
  screens: Array<{ path: string; query: Query }>
}

export interface ScreenStackOptions {
  /** Tab screen paths, without the leading "/". */
  tabs: readonly string[]
  /** Runs synchronously for each change in a screen's life, in the order they happen. */
  onLifecycle?: (event: LifecycleEvent, entry: StackEntry) => void
}

/**
 * The open screens. Tab screens sit at the bottom: each is created the first time it is selected and kept
 * (hidden) while another tab is selected; only a relaunch closes them. Other screens stack above the
 * selected tab.
 */
export class ScreenStack {
  private readonly tabPaths: ReadonlySet<string>
  private readonly onLifecycle: (event: LifecycleEvent, entry: StackEntry) => void
  private readonly tabEntries = new Map<string, StackEntry>()
  private activeTab: string | null = null
  private pages: StackEntry[] = []
  private nextId = 1

  constructor(options: ScreenStackOptions) {
    this.tabPaths = new Set(options.tabs.map(normalise))
    this.onLifecycle = options.onLifecycle ?? (() => {})
  }

  isTab(path: string): boolean {
    return this.tabPaths.has(normalise(path))
  }

  /** The stack as the screens see it: selected tab (if any), then the screens above it. */
  entries(): StackEntry[] {
    const base = this.activeTab ? [this.tabEntries.get(this.activeTab)!] : []
    return [...base, ...this.pages].map(copy)
  }

  /** Every screen that stays mounted: all created tabs and the stacked screens. */
  mounted(): StackEntry[] {
    return [...this.tabEntries.values(), ...this.pages].map(copy)
  }

  top(): StackEntry | null {
    const top = this.topEntry()
    return top ? copy(top) : null
  }

  selectedTab(): string | null {
    return this.activeTab
  }

  /** How many screens a back step can close. */
  depth(): number {
    return this.activeTab ? this.pages.length : Math.max(0, this.pages.length - 1)
  }

  snapshot(): StackSnapshot {
    return { tab: this.activeTab, screens: this.entries().map(({ path, query }) => ({ path, query })) }
  }

  push(path: string, query: Query = {}): StackEntry {
    const target = normalise(path)
    if (this.isTab(target)) return this.switchTab(target)
    const below = this.topEntry()
    if (below) this.emit('hide', below)
    const entry = this.create(target, query)
    this.pages.push(entry)
    this.open(entry)
    return copy(entry)
  }

  /** Closes the top screen and opens another in its place; a tab at the top is kept (never closed). */
  replace(path: string, query: Query = {}): StackEntry {
    const target = normalise(path)
    if (this.isTab(target)) return this.switchTab(target)
    if (this.pages.length === 0) return this.push(target, query)
    this.emit('unload', this.pages.pop()!)
    const entry = this.create(target, query)
    this.pages.push(entry)
    this.open(entry)
    return copy(entry)
  }

  /** Closes every screen, tabs included, and opens one. */
  reLaunch(path: string, query: Query = {}): StackEntry {
    const target = normalise(path)
    this.closePages(0)
    for (const tab of [...this.tabEntries.values()].reverse()) this.emit('unload', tab)
    this.tabEntries.clear()
    this.activeTab = null
    const entry = this.create(target, this.isTab(target) ? {} : query)
    if (this.isTab(target)) {
      this.tabEntries.set(target, entry)
      this.activeTab = target
    } else {
      this.pages = [entry]
    }
    this.open(entry)
    return copy(entry)
  }

  /** Closes the screens above the tabs and selects a tab, creating it the first time. */
  switchTab(path: string): StackEntry {
    const target = normalise(path)
    if (!this.isTab(target)) throw new Error(`switchTab: "${target}" is not a tab screen`)
    const wasTop = this.topEntry()
    this.closePages(0)
    const previousTab = this.activeTab ? this.tabEntries.get(this.activeTab)! : null
    if (previousTab && previousTab === wasTop && this.activeTab !== target) this.emit('hide', previousTab)
    this.activeTab = target
    let entry = this.tabEntries.get(target)
    if (!entry) {
      entry = this.create(target, {})
      this.tabEntries.set(target, entry)
      this.open(entry)
    } else if (entry !== wasTop) {
      this.emit('show', entry)
    }
    return copy(entry)
  }

  /** Closes up to `delta` screens; the bottom screen always stays. Returns how many were closed. */
  back(delta = 1): number {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.depth())
    if (count === 0) return 0
    this.closePages(this.pages.length - count)
    this.emit('show', this.topEntry()!)
    return count
  }

  private topEntry(): StackEntry | null {
    if (this.pages.length) return this.pages[this.pages.length - 1]
    return this.activeTab ? this.tabEntries.get(this.activeTab)! : null
  }

  private closePages(keep: number): void {
    while (this.pages.length > keep) this.emit('unload', this.pages.pop()!)
  }

  private create(path: string, query: Query): StackEntry {
    return { id: this.nextId++, path, query: { ...query } }
  }

  private open(entry: StackEntry): void {
    this.emit('load', entry)
    this.emit('show', entry)
  }

  private emit(event: LifecycleEvent, entry: StackEntry): void {
    this.onLifecycle(event, copy(entry))
  }
}

function normalise(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

function copy(entry: StackEntry): StackEntry {
  return { id: entry.id, path: entry.path, query: { ...entry.query } }
}
