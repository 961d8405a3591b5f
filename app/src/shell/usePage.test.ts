// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { testApp } from '@/testing/testApp'
import { APP_SERVICES } from './useApp'
import { SCREEN_CONTEXT, type ScreenContext } from './screenContext'
import { ScreenLifecycle } from './lifecycle'
import { ScreenStack } from './stack'
import { usePage, type PageController } from './usePage'

/**
 * Returns a factory, since usePage creates the controller itself. Hooks append to the caller's
 * log, so one comparison checks both which hooks ran and in what order.
 */
function recordingController(log: string[]) {
  return (): PageController & { state: { loaded: string } } => ({
    state: { loaded: '' },
    onLoad(query) {
      log.push(`load ${JSON.stringify(query)}`)
    },
    onShow: () => log.push('show'),
    onHide: () => log.push('hide'),
    onUnload: () => log.push('unload'),
    onTitleButton: (index) => log.push(`button ${index}`),
  })
}

/**
 * Stands in for the context the shell gives a view. The entry has to be on the stack already: the
 * non-null assertion only quiets the type checker, and an unknown id would leave entry undefined.
 */
function screenFor(stack: ScreenStack, lifecycle: ScreenLifecycle, entryId: number) {
  const bound: PageController[] = []
  const context: ScreenContext = {
    entry: stack.mounted().find((e) => e.id === entryId)!,
    lifecycle,
    scroller: ref(null),
    active: ref(true),
    // Keeps the controller usePage binds, so a test can call its title-button hook directly; no
    // title bar is rendered here.
    bindPage: (controller) => bound.push(controller),
    claimPullDown: () => () => {},
    pullDown: () => null,
  }
  return { context, bound }
}

/**
 * usePage runs inside setup because its inject and onUnmounted calls need a current component.
 */
const viewOf = (factory: Parameters<typeof usePage>[0]) => defineComponent({ setup: () => (usePage(factory), () => h('div')) })

describe('usePage', () => {
  it('loads once with the query, shows on each return to the top, and unloads when closed', () => {
    const log: string[] = []
    const lifecycle = new ScreenLifecycle()
    // The stack reports its events to the lifecycle, which calls the hooks of the controller
    // attached to that entry.
    const stack = new ScreenStack({ tabs: ['pages/index/index'], onLifecycle: (event, entry) => lifecycle.handle(event, entry) })
    stack.switchTab('pages/index/index')
    const opened = stack.push('pages/Masseuse/detail/detail', { id: '7' })
    const { context, bound } = screenFor(stack, lifecycle, opened.id)
    const factory = vi.fn(recordingController(log))
    const View = viewOf(factory)
    const t = testApp()
    const wrapper = mount(View, { global: { provide: { [APP_SERVICES as symbol]: t.app, [SCREEN_CONTEXT as symbol]: context } } })

    expect(factory).toHaveBeenCalledWith(t.app)
    expect(log).toEqual(['load {"id":"7"}', 'show'])
    // Covering the screen logs 'hide' and uncovering it logs 'show' without a second load. Closing
    // it and then unmounting the view adds a single 'unload' between them, with no 'hide' before
    // it.
    stack.push('pages/public/login')
    stack.back()
    bound[0].onTitleButton?.(0)
    stack.back()
    wrapper.unmount()
    expect(log).toEqual(['load {"id":"7"}', 'show', 'hide', 'show', 'button 0', 'unload'])
  })

  it('a screen whose view arrives while it is below another loads without showing', () => {
    const log: string[] = []
    const lifecycle = new ScreenLifecycle()
    const stack = new ScreenStack({ tabs: ['pages/index/index'], onLifecycle: (event, entry) => lifecycle.handle(event, entry) })
    stack.switchTab('pages/index/index')
    // This entry is already covered when its view mounts, so attaching the controller runs only
    // onLoad; onShow waits until back() uncovers it.
    const below = stack.push('pages/public/setting')
    stack.push('pages/public/account')
    const { context } = screenFor(stack, lifecycle, below.id)
    const View = viewOf(recordingController(log))
    mount(View, { global: { provide: { [APP_SERVICES as symbol]: testApp().app, [SCREEN_CONTEXT as symbol]: context } } })
    expect(log).toEqual(['load {}'])
    stack.back()
    expect(log).toEqual(['load {}', 'show'])
  })

  it('a controller hook that throws does not stop the others', () => {
    const errors: string[] = []
    const lifecycle = new ScreenLifecycle((_error, where) => errors.push(where))
    const stack = new ScreenStack({ tabs: ['pages/index/index'], onLifecycle: (event, entry) => lifecycle.handle(event, entry) })
    const entry = stack.switchTab('pages/index/index')
    const onShow = vi.fn()
    // Attached directly, without a view. The entry is on top, so both hooks are due at once: the
    // throw from onLoad reaches the reporter with the hook and path, and onShow still runs.
    lifecycle.attach(entry.id, {
      onLoad() {
        throw new Error('bad answer')
      },
      onShow,
    })
    expect(errors).toEqual(['onLoad of pages/index/index'])
    expect(onShow).toHaveBeenCalledOnce()
  })

  it('outside the shell a view loads with the current route query and shows at once', () => {
    const log: string[] = []
    // No screen context is provided, so usePage takes its other branch: it loads with the route's
    // query, shows right away, and unloads through onUnmounted. Query values stay strings, hence
    // "15".
    const t = testApp({ stack: ['/pages/order/order-jpdetail?id=15'] })
    const View = viewOf(recordingController(log))
    mount(View, { global: { provide: { [APP_SERVICES as symbol]: t.app } } }).unmount()
    expect(log).toEqual(['load {"id":"15"}', 'show', 'unload'])
  })
})
