import { defineAsyncComponent, type Component } from 'vue'
import { screenByPath } from '@/core/client/routes'
import { onFirstUse } from '@/core/client/onFirstUse'
import { startUpGate } from './afterStartUp'
import ScreenProblem from './ScreenProblem.vue'
import ScreenPlaceholder from './ScreenPlaceholder.vue'
import Home from '../pages/index/index.vue'

// Every screen view is its own lazy chunk, and so is the map of their loaders, but the home tab's view,
// which ships in the entry chunk: the first paint waits for it, and a chunk of its own would be one more
// round trip after the entry before the home screen could ask for anything.
const HOME_KEY = '../pages/index/index.vue'
const viewLoaders = onFirstUse(() => import('./screenViews').then((module) => module.views))

/** Fetches the other screens' loaders ahead of the first screen change (once the start-up has settled). */
export function prefetchScreenLoaders(): void {
  // a dropped connection: the next screen change asks again
  void viewLoaders().catch(() => undefined)
}

const cache = new Map<string, Component>()

/** A registered screen; every one has its view (a test holds the registry and the files together). */
export function hasScreen(path: string): boolean {
  return screenByPath(path) !== undefined
}

/** The lazily loaded view of a screen path ("pages/order/orderpage"), or null when none is built. */
export function screenComponent(path: string): Component | null {
  if (!hasScreen(path)) return null
  const key = `../pages/${stripPages(path)}.vue`
  if (key === HOME_KEY) return Home
  // another screen is open: the home tab's start-up is no longer what the link and the thread are for
  startUpGate.settle()
  let component = cache.get(key)
  if (!component) {
    component = defineAsyncComponent({
      loader: () => viewLoaders().then((views) => (views[key] as () => Promise<Component>)()),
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
