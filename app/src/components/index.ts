import { defineAsyncComponent, type App } from 'vue'
import PagedList from './PagedList.vue'
import EmptyState from './EmptyState.vue'
import type RouteLink from './RouteLink.vue'
import type RichText from './RichText.vue'

/** The controls every screen may use without importing them. */
export function registerControls(app: App): void {
  app.component('PagedList', PagedList)
  app.component('EmptyState', EmptyState)
  // no screen of the first start-up draws a route link: its code arrives when one first does
  app.component(
    'RouteLink',
    defineAsyncComponent(() => import('./RouteLink.vue')),
  )
  // the sanitiser is only fetched by screens that show server HTML
  app.component(
    'RichText',
    defineAsyncComponent(() => import('./RichText.vue')),
  )
}

declare module 'vue' {
  export interface GlobalComponents {
    PagedList: typeof PagedList
    EmptyState: typeof EmptyState
    RouteLink: typeof RouteLink
    RichText: typeof RichText
  }
}
