/*
 * Wires the screen stack to those who use it. Stack events pass from the navigation to the
 * lifecycle, which calls the screens' hooks, while each new view lands in a shallow ref. install
 * provides the same objects the caller holds under SHELL. No screen opens here; that waits for
 * nav.start().
 */
import { shallowRef, type App } from 'vue'
import { ENTRY_SCREEN, TABS } from '@/core/client/routes'
import { ScreenLifecycle } from './lifecycle'
import { browserHistory, createWebNavigation, type HistoryPort } from './navigation'
import { SHELL, type ShellContext } from './shellContext'

export interface Shell extends ShellContext {
  install(app: App): void
}

/** The web screen stack with its lifecycle delivery; `nav` is the platform's Navigation. */
export function createShell(options: { history?: HistoryPort; devError?: (message: string) => void } = {}): Shell {
  const lifecycle = new ScreenLifecycle()
  const nav = createWebNavigation({
    tabs: TABS.map((tab) => tab.path),
    entryPath: ENTRY_SCREEN.path,
    history: options.history ?? browserHistory(),
    onLifecycle: (event, entry) => lifecycle.handle(event, entry),
    devError: options.devError,
  })
  // Seeded by hand, because subscribe reports later changes only.
  const view = shallowRef(nav.view())
  nav.subscribe((next) => {
    view.value = next
  })
  const context: ShellContext = { nav, lifecycle, view, entryPath: ENTRY_SCREEN.path }
  return {
    ...context,
    install(app) {
      app.provide(SHELL, context)
    },
  }
}
