/*
 * Passes one services record down the Vue tree: provideApp must run on the application first, then
 * useApp reads the record back inside a component's setup.
 */
import { inject, type App, type InjectionKey } from 'vue'
import type { AppServices } from '@/core/services'

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('app-services')

export function provideApp(vueApp: App, services: AppServices): void {
  vueApp.provide(APP_SERVICES, services)
}

/** The services record, for views and shared controls. */
export function useApp(): AppServices {
  // The null default keeps Vue from warning about a missing injection, so the throw below is the
  // report.
  const services = inject(APP_SERVICES, null)
  if (!services) throw new Error('useApp() needs the services record: provide it with provideApp() at start-up')
  return services
}
