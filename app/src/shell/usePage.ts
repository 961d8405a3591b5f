import { onUnmounted } from 'vue'
import type { AppServices } from '@/core/services'
import type { ScreenHooks } from './lifecycle'
import { useApp } from './useApp'
import { useScreen } from './screenContext'

/** The hooks a screen controller may have; all optional. */
export interface PageController extends ScreenHooks {
  /** Pull-down on the page; a returned promise keeps the refresh indicator until it settles. */
  onPullDown?(): unknown
  /** The page was scrolled to its end. */
  onReachBottom?(): void
  /** A title-bar button was tapped (index in the screen's button list). */
  onTitleButton?(index: number): void
}

/**
 * Creates the screen's controller with the services record and ties its hooks to the screen's life in the
 * stack: load once with the query, show each time it comes to the top, unload when closed, and the title
 * buttons, pull-down and reach-bottom of the screen. Outside the shell (a view mounted alone in a test)
 * the controller loads with the current route's query and shows at once.
 */
export function usePage<C extends PageController>(factory: (app: AppServices) => C): C {
  const app = useApp()
  const screen = useScreen()
  const controller = factory(app)
  if (screen) {
    screen.bindPage(controller)
    const detach = screen.lifecycle.attach(screen.entry.id, controller)
    onUnmounted(detach)
  } else {
    controller.onLoad?.({ ...app.$Route.query })
    controller.onShow?.()
    onUnmounted(() => controller.onUnload?.())
  }
  return controller
}
