import { inject, type InjectionKey, type Ref } from 'vue'
import type { StackEntry } from '@/platform/types'
import type { ScreenLifecycle } from './lifecycle'
import type { PageController } from './usePage'

/** What the shell gives the screen it hosts. */
export interface ScreenContext {
  entry: StackEntry
  lifecycle: ScreenLifecycle
  /** The screen's own scroll container (every screen keeps its scroll position while hidden). */
  scroller: Ref<HTMLElement | null>
  /** The screen is the top of the stack. */
  active: Ref<boolean>
  /** Connects the controller's pull-down, reach-bottom and title-button hooks to the screen. */
  bindPage(controller: PageController): void
  /** A paged list that is the page body owns the pull-down; the screen's own refresh steps aside. */
  claimPullDown(): () => void
  /** Runs the controller's pull-down hook; null when it has none. */
  pullDown(): Promise<unknown> | null
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context')

export function useScreen(): ScreenContext | null {
  return inject(SCREEN_CONTEXT, null)
}
