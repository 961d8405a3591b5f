// A screen opens at most one screen per showing: a double tap on a button that pushes a screen
// must not stack the same screen twice. Showing the screen again allows the next one.
import type { Router, RouteParams } from './router'

export interface LeaveOnce {
  push(name: string, params?: RouteParams): void
  /** The screen is on top again. */
  shown(): void
}

export function leaveOnce(router: Router): LeaveOnce {
  let leaving = false
  return {
    push(name, params) {
      if (leaving) return
      // a push the guard turned away leaves the screen where it was
      leaving = router.push(name, params)
    },
    shown() {
      leaving = false
    },
  }
}
