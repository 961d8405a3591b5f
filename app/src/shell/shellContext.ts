/*
 * Types the navigation, lifecycle, view and entry path the shell shares, with the key that injects
 * them.
 */
import type { InjectionKey, Ref } from 'vue'
import type { ScreenLifecycle } from './lifecycle'
import type { ShellView, WebNavigation } from './navigation'

export interface ShellContext {
  nav: WebNavigation
  lifecycle: ScreenLifecycle
  view: Ref<ShellView>
  entryPath: string
}

export const SHELL: InjectionKey<ShellContext> = Symbol('shell')
