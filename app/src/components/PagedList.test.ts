// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPagedList, type PageAnswer, type PagedList as PagedListModel } from '@/core/client/pagedList'
import PagedList from './PagedList.vue'
import { itemsOf } from '@/testing/pages'

/**
 * Holds one mounted control at a time: mountControl overwrites it and the hook below unmounts it,
 * so each test mounts once and no control stays in the document for the next test.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** The control around a list, as a screen holds it, showing how many items the list has. */
function mountControl(list: PagedListModel) {
  const Host = defineComponent({
    // The slot reads the count while rendering, so the text follows the list's state and a test
    // can read off how many items arrived.
    setup: () => () => h(PagedList, { list, height: 400 }, { default: () => h('ul', { class: 'items' }, `${list.state.count} items`) }),
  })
  wrapper = mount(Host, { attachTo: document.body })
  return wrapper
}

/**
 * Hands out `answers` in order, one per request, and takes each off the caller's array. Once they
 * are used up every further request gets 'failed', so a request the test did not plan for never
 * passes as a page of items.
 */
function mountList(answers: PageAnswer<number>[], options: { endLineAfter?: number; autoLoad?: boolean } = {}) {
  const fetch = vi.fn((_page: number, _limit: number) => Promise.resolve(answers.shift() ?? 'failed'))
  const list = createPagedList({ fetch, pageSize: 10, ...options })
  return { fetch, list, wrapper: mountControl(list) }
}

/**
 * One flush need not reach the end of the chain: an answer changes the state, the state redraws
 * the list, and the redrawn list may ask for another page. The rounds are repeated so that such
 * follow-up requests are made before a test counts them.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('paged list control', () => {
  it('asks page 1 first and shows the empty state when it comes back empty', async () => {
    const { fetch, wrapper } = mountList([itemsOf(0)])
    await settle()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch).toHaveBeenCalledWith(1, 10)
    const picture = wrapper.find('.empty-state__image')
    expect(picture.exists()).toBe(true)
    expect(picture.attributes('src')).toMatch(/static\/nonedata\.png$/)
    expect(wrapper.find('.empty-state__tip').text()).toBe('~ 空空如也 ~')
    expect(wrapper.find('.items').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('-- END --')
  })

  it.each([
    [0, true],
    [5, false],
  ])('a short page ends the list; with the end line allowed after %i items it shows: %s', async (endLineAfter, shown) => {
    // Three items are fewer than the page size of 10, so the list ends after one request. Three is
    // past an `endLineAfter` of 0, which shows the end line, but not past 5, which leaves it out.
    const { fetch, list, wrapper } = mountList([itemsOf(3)], { endLineAfter })
    await settle()
    expect(list.state.finished).toBe(true)
    // A scroll makes the control look again for a page to load; a finished list must not answer it
    // with a request for page 2.
    wrapper.find('.paged-list__scroll').element.dispatchEvent(new Event('scroll'))
    await settle()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.items').text()).toBe('3 items')
    expect(wrapper.text().includes('-- END --')).toBe(shown)
  })

  it('keeps asking while full pages arrive and the end is in view', async () => {
    // Ten items fill page 1, so page 2 is asked for without a scroll; its four items are a short
    // page and end the list at 10 + 4 = 14.
    const { fetch, list } = mountList([itemsOf(10), itemsOf(4)])
    await settle()
    expect(fetch.mock.calls.map((call) => call[0])).toEqual([1, 2])
    expect(list.state.count).toBe(14)
  })

  it('a failed page is not asked again in a loop, only after the next scroll', async () => {
    const { fetch, wrapper } = mountList(['failed', itemsOf(2)])
    await settle()
    // The second answer is still waiting at this point: a control that asked again by itself while
    // the end is in view would have used it up and made the count 2.
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('加载失败')
    wrapper.find('.paged-list__scroll').element.dispatchEvent(new Event('scroll'))
    await settle()
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.items').text()).toBe('2 items')
  })

  it('a list the screen starts itself waits for it', async () => {
    const { fetch, list } = mountList([itemsOf(1)], { autoLoad: false })
    await settle()
    expect(fetch).not.toHaveBeenCalled()
    // With `autoLoad` off, mounting the control sends nothing; the first request comes from this
    // call.
    await list.restart()
    await settle()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(list.state.finished).toBe(true)
  })

  it('shows a first page the screen started before the control existed as loading (it used to stay blank)', async () => {
    // The promise's executor runs as soon as fetch is called and puts its resolver here, so the
    // page stays out until the test answers it. Calling `answer` before the request would only
    // reach this empty function.
    let answer: (value: PageAnswer<number>) => void = () => undefined
    const fetch = vi.fn(() => new Promise<PageAnswer<number>>((resolve) => (answer = resolve)))
    const list = createPagedList({ fetch, pageSize: 10, autoLoad: false })
    // Not awaited: the request stays open until `answer` is called further down, so waiting here
    // could hold the test up for good.
    void list.restart()
    const wrapper = mountControl(list)
    await settle()
    expect(wrapper.findComponent({ name: 'van-list' }).props('loading')).toBe(true)
    expect(wrapper.text()).toContain('加载中 ...')
    answer(itemsOf(2))
    await settle()
    expect(wrapper.text()).not.toContain('加载中 ...')
    // Mounting the control must join the request already under way, not send a second one for page
    // 1.
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('hands the pull-down and load-more controls their texts and distances', async () => {
    const { wrapper } = mountList([itemsOf(10)])
    await settle()
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props()).toMatchObject({
      pullingText: '下拉刷新',
      loosingText: '释放更新',
      loadingText: '加载中 ...',
      successText: '加载成功',
      pullDistance: 80,
    })
    expect(wrapper.findComponent({ name: 'van-list' }).props()).toMatchObject({
      offset: 150,
      loadingText: '加载中 ...',
      errorText: '加载失败',
    })
  })

  it('shows the back-to-top button only past 1000 px of scrolling, and a tap scrolls back to the top', async () => {
    const { wrapper } = mountList([itemsOf(10), itemsOf(10)])
    await settle()
    const area = wrapper.find('.paged-list__scroll').element as HTMLElement
    const button = wrapper.find('.paged-list__top')
    // The spy only records the call and moves nothing, so the position stays at 1500 and the
    // button stays visible for the tap.
    const scrollTo = vi.fn()
    area.scrollTo = scrollTo as typeof area.scrollTo
    // The steps run in order on one control. 1000 is the last position without the button and 1001
    // the first with it; 200 shows that it goes away again, and 1500 brings it back for the tap
    // after the loop.
    for (const [top, shown] of [
      [1000, false],
      [1001, true],
      [200, false],
      [1500, true],
    ] as const) {
      area.scrollTop = top
      area.dispatchEvent(new Event('scroll'))
      await settle()
      expect(button.isVisible(), `at ${top}px`).toBe(shown)
    }
    await button.trigger('click')
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
  })
})
