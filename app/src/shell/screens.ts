import { defineAsyncComponent, type Component } from 'vue'
import { screenByPath } from '@/core/routes'
import ScreenProblem from './ScreenProblem.vue'
import ScreenPlaceholder from './ScreenPlaceholder.vue'

type Loader = () => Promise<unknown>

// every screen view is its own lazy chunk; a screen exists once its .vue file does
// (but the home tab's, which ships in the entry chunk: the first paint waits for it, and a chunk of its
// own would be one more round trip after the entry before the home screen could ask for anything)
const eager = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
const views: Record<string, Loader> = {
  ...import.meta.glob(['../pages/**/*.vue', '!../pages/index/index.vue']),
  ...Object.fromEntries(Object.entries(eager).map(([key, module]) => [key, () => Promise.resolve(module)])),
}

const cache = new Map<string, Component>()

/** A registered screen whose view is built (other .vue files under pages/ are parts of screens). */
export function hasScreen(path: string): boolean {
  return screenByPath(path) !== undefined && `../pages/${stripPages(path)}.vue` in views
}

/** The lazily loaded view of a screen path ("pages/order/orderpage"), or null when none is built. */
export function screenComponent(path: string): Component | null {
  if (!hasScreen(path)) return null
  const key = `../pages/${stripPages(path)}.vue`
  const load = views[key]
  let component = cache.get(key) ?? eager[key]?.default
  if (!component) {
    component = defineAsyncComponent({
      loader: load as () => Promise<Component>,
      errorComponent: ScreenProblem,
      // drawn in the very first frame, not after the usual wait of a fifth of a second
      loadingComponent: ScreenPlaceholder,
      delay: 0,
      onError(error, retry, fail, attempts) {
        // one quiet retry covers a dropped connection while the chunk was on its way
        if (attempts <= 1) retry()
        else fail()
        if (attempts > 1) console.error(`[screen] could not load ${path}:`, error)
      },
    })
    cache.set(key, component)
  }
  return component
}

function stripPages(path: string): string {
  return path.replace(/^\/+/, '').replace(/^pages\//, '')
}
