// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { signedInUser, testApp } from '@/testing/testApp'
import { APP_SERVICES } from './useApp'
import { SHELL } from './shellContext'
import { createShell } from './createShell'
import type { HistoryPort } from './navigation'
import { usePage } from './usePage'
import ScreenView from './ScreenView.vue'

/**
 * Shared by the tests in this file and never reset automatically, so a test that counts calls
 * clears its mock first.
 */
const hooks = { onReachBottom: vi.fn(), onTitleButton: vi.fn(), onShow: vi.fn() }

vi.mock('./screens', () => ({
  screenComponent: () =>
    defineComponent({
      setup() {
        usePage(() => ({ onReachBottom: hooks.onReachBottom, onTitleButton: hooks.onTitleButton, onShow: hooks.onShow }))
        return () => h('div', { class: 'feedback-body' }, 'form')
      },
    }),
  hasScreen: () => true,
}))

/**
 * Keeps only the latest state and hash. go and onPopState do nothing, so Back cannot be tried with
 * this history.
 */
function memoryHistory(): HistoryPort {
  let state: unknown = null
  let hash = ''
  return {
    get state() {
      return state
    },
    get hash() {
      return hash
    },
    pushState: (s, h) => ((state = s), (hash = h)),
    replaceState: (s, h) => ((state = s), (hash = h)),
    go: () => {},
    onPopState: () => () => {},
  }
}

/**
 * Navigates first and mounts the entry that ends up on top, since ScreenView draws a single entry
 * handed to it as a prop. Without the guest option a signed-in user is set up.
 */
async function mountedScreen(options: { guest?: boolean; url?: string } = {}) {
  const shell = createShell({ history: memoryHistory() })
  shell.nav.start()
  shell.nav.navigateTo(options.url ?? '/pages/public/feedback')
  const entry = shell.nav.view().top!
  const t = testApp(options.guest ? {} : { user: signedInUser() })
  const wrapper = mount(ScreenView, {
    props: { entry, active: true, tabBarSpace: false },
    global: { provide: { [SHELL as symbol]: shell, [APP_SERVICES as symbol]: t.app } },
    attachTo: document.body,
  })
  await flushPromises()
  return { shell, wrapper, t }
}

describe('screen view', () => {
  it('draws the registry title and buttons; a tap reaches the controller with the button index', async () => {
    const { wrapper, shell } = await mountedScreen()
    expect(wrapper.find('.title-bar__title').text()).toBe('意见反馈')
    // The mock is not cleared here, so the count of one holds only while this is the first test to
    // mount a screen.
    expect(hooks.onShow).toHaveBeenCalledOnce()
    const button = wrapper.findAll('.title-bar__button')
    expect(button.map((b) => b.text())).toEqual(['反馈记录'])
    await button[0].trigger('click')
    expect(hooks.onTitleButton).toHaveBeenCalledWith(0)
    shell.nav.setTitle('我的反馈')
    await flushPromises()
    expect(wrapper.find('.title-bar__title').text()).toBe('我的反馈')
    expect(document.title).toBe('我的反馈')
    expect(wrapper.find('.title-bar__lead').attributes('aria-label')).toBe('返回')
  })

  it('reports reaching the bottom once per arrival', async () => {
    const { wrapper } = await mountedScreen()
    const body = wrapper.find('.screen__body').element as HTMLElement
    // happy-dom does no layout, so the heights are set by hand. At 2000 high with 800 visible, the
    // distance left is 1200 minus scrollTop.
    Object.defineProperty(body, 'scrollHeight', { value: 2000 })
    Object.defineProperty(body, 'clientHeight', { value: 800 })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      await wrapper.find('.screen__body').trigger('scroll')
    }
    hooks.onReachBottom.mockClear()
    // 500 leaves 700 px, which is not the bottom. 1160 and 1200 leave 40 and 0 and count as one
    // arrival. Going back to 600 ends it, so 1190, with 10 left, counts as a second one.
    await scrollTo(500)
    await scrollTo(1160)
    await scrollTo(1200)
    expect(hooks.onReachBottom).toHaveBeenCalledOnce()
    await scrollTo(600)
    await scrollTo(1190)
    expect(hooks.onReachBottom).toHaveBeenCalledTimes(2)
  })

  it("a guest on a screen of the customer's own records is asked to sign in, and the screen itself never runs", async () => {
    hooks.onShow.mockClear()
    const { wrapper, t } = await mountedScreen({ guest: true, url: '/pages/order/order-jpdetail?id=42' })
    expect(wrapper.find('[data-test=guest-prompt]').text()).toContain('登录后查看')
    expect(wrapper.find('.feedback-body').exists()).toBe(false)
    expect(hooks.onShow).not.toHaveBeenCalled()
    await wrapper.find('[data-test=guest-prompt] button').trigger('click')
    // The prompt navigates through the app services, so the login page is looked up on the test
    // platform's stack and not on the shell's. The redirect keeps the query, id=42 included, so
    // the same order can be opened after signing in.
    const top = t.platform.nav.stack().at(-1)!
    expect(top.path).toBe('pages/public/login')
    expect(top.query.redirect).toBe('/pages/order/order-jpdetail?id=42')
  })

  it('a guest on a screen anyone may read sees the screen', async () => {
    const { wrapper } = await mountedScreen({ guest: true, url: '/pages/Masseuse/detail/detail?id=1' })
    expect(wrapper.find('[data-test=guest-prompt]').exists()).toBe(false)
    expect(wrapper.find('.feedback-body').exists()).toBe(true)
  })
})
