import { defineAsyncComponent, type Component } from 'vue'
import { screenByPath } from '@/core/routes'
import ScreenProblem from './ScreenProblem.vue'

type Loader = () => Promise<unknown>

// every screen view is its own lazy chunk; a screen exists once its .vue file does
const views: Record<string, Loader> = import.meta.glob('../pages/**/*.vue')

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
  let component = cache.get(key)
  if (!component) {
    component = defineAsyncComponent({
      loader: load as () => Promise<Component>,
      errorComponent: ScreenProblem,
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
