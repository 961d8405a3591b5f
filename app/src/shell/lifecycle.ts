import type { Query, StackEntry } from '@/platform/types'
import type { LifecycleEvent } from './stack'

/** What a screen's controller hears about its life in the stack. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
}

/**
 * Delivers stack events to screen controllers. A screen's component may finish loading after its entry
 * was opened (lazy chunks), so attaching replays the load and, when the screen is on top, the show.
 */
export class ScreenLifecycle {
  private readonly alive = new Map<number, StackEntry>()
  private readonly hooks = new Map<number, ScreenHooks>()
  private topId: number | null = null

  constructor(private readonly report: (error: unknown, where: string) => void = defaultReport) {}

  handle(event: LifecycleEvent, entry: StackEntry): void {
    const hooks = this.hooks.get(entry.id)
    switch (event) {
      case 'load':
        this.alive.set(entry.id, entry)
        break
      case 'show':
        this.topId = entry.id
        if (hooks) this.call(hooks, 'onShow', entry)
        break
      case 'hide':
        if (this.topId === entry.id) this.topId = null
        if (hooks) this.call(hooks, 'onHide', entry)
        break
      case 'unload':
        if (this.topId === entry.id) this.topId = null
        this.alive.delete(entry.id)
        this.hooks.delete(entry.id)
        if (hooks) this.call(hooks, 'onUnload', entry)
        break
    }
  }

  /** Connects a controller to its entry; the returned function disconnects it (unloading it if still open). */
  attach(entryId: number, hooks: ScreenHooks): () => void {
    const entry = this.alive.get(entryId)
    if (!entry) return () => {}
    this.hooks.set(entryId, hooks)
    this.call(hooks, 'onLoad', entry)
    if (this.topId === entryId) this.call(hooks, 'onShow', entry)
    return () => {
      if (this.hooks.get(entryId) !== hooks) return
      this.hooks.delete(entryId)
      this.call(hooks, 'onUnload', entry)
    }
  }

  isTop(entryId: number): boolean {
    return this.topId === entryId
  }

  private call(hooks: ScreenHooks, name: keyof ScreenHooks, entry: StackEntry): void {
    try {
      if (name === 'onLoad') hooks.onLoad?.({ ...entry.query })
      else hooks[name]?.()
    } catch (error) {
      this.report(error, `${name} of ${entry.path}`)
    }
  }
}

function defaultReport(error: unknown, where: string): void {
  console.error(`[screen] ${where} failed:`, error)
}
