// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { testApp, type TestApp } from '@/testing/testApp'
import { technicians } from '@/testing/discovery'
import { APP_SERVICES } from '@/shell/useApp'
import { drawFirstScreenInSteps } from '@/components/drawingSteps'
import { EARLY_PAINT_ID } from '@/boot/paintHome'
import { registerControls } from '@/components'
import Home from './index.vue'

const PLACE = { latitude: 31.2, longitude: 121.4, locahaddres: '上海市', street: '人民路' }

/** The browser's tasks, run by hand: each `turn()` draws one step. */
function tasks() {
  // Tasks wait here in the order they were handed over. `turn` takes out the oldest, and on an
  // empty queue it just flushes; the flush lets the redraw finish before the test looks.
  const queue: Array<() => void> = []
  return {
    schedule: (run: () => void) => void queue.push(run),
    async turn() {
      queue.shift()?.()
      await flushPromises()
    },
  }
}

function scriptedHome(t: TestApp) {
  t.server.answer(
    'getUserIndex',
    t.ok({
      blist: [{ image: 'b.png', type: 1, url_id: 3, url: '' }],
      clist: [{ id: 14, name: '推拿', image: 'c.png' }],
      message_count: 0,
      title: '附近技师',
    }),
  )
  // the first page, and an empty one for any later: mounted outside a screen, the list pages on to its end
  t.server.answer('getUserIndexList', t.ok([]))
  // The one-off answer is used ahead of the standing empty one. Five technicians fill a page of
  // `HOME_PAGE_SIZE`, so the list goes on to ask for page two, and the empty answer ends it there.
  t.server.answer('getUserIndexList', t.ok(technicians(5)), { times: 1 })
}

/** What of the screen is drawn, top to bottom. */
function drawn(wrapper: VueWrapper) {
  return {
    bar: wrapper.find('.home-bar').exists(),
    banner: wrapper.find('.home-banner').exists(),
    categories: wrapper.findAll('[data-test="home-category"]').length,
    heading: wrapper.find('.home-heading').exists(),
    cards: wrapper.findAll('[data-test="technician-card"]').length,
  }
}

/**
 * Resolves in a task queued from the next animation frame, so callbacks already waiting for that
 * frame have run by then.
 */
const frames = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // A case may finish with the drawing still in the page; left there, the next case's lookup by id
  // could find the old one.
  document.getElementById(EARLY_PAINT_ID)?.remove()
})

function mountHome(t: TestApp) {
  // An element with the early drawing's id, put in the page before the screen mounts so that its
  // removal can be observed.
  const drawing = document.createElement('div')
  drawing.id = EARLY_PAINT_ID
  document.body.append(drawing)
  wrapper = mount(Home, {
    global: { plugins: [{ install: registerControls }], provide: { [APP_SERVICES as symbol]: t.app } },
    attachTo: document.body,
  })
  return wrapper
}

describe('the home tab drawn in steps on a start-up', () => {
  it('draws top to bottom, a step a task, and takes the early drawing away only once all is drawn', async () => {
    const t = testApp({ storage: PLACE })
    scriptedHome(t)
    const browser = tasks()
    // Has to come before the mount: a screen mounted without it draws everything at once, as the
    // last case shows.
    drawFirstScreenInSteps(browser.schedule)
    const home = mountHome(t)
    await flushPromises()
    const seen = [drawn(home)]
    for (let step = 0; step < 6; step++) {
      await browser.turn()
      seen.push(drawn(home))
      // After the sixth turn the drawing may go, so its presence is checked after the first five.
      if (step < 5) {
        await frames()
        expect(document.getElementById(EARLY_PAINT_ID)).not.toBeNull()
      }
    }
    // Row n is the screen after n turns, row 0 being before the first. The cards take two steps:
    // two of them, then the remaining three.
    expect(seen).toEqual([
      { bar: false, banner: false, categories: 0, heading: false, cards: 0 },
      { bar: true, banner: false, categories: 0, heading: false, cards: 0 },
      { bar: true, banner: true, categories: 0, heading: false, cards: 0 },
      { bar: true, banner: true, categories: 1, heading: false, cards: 0 },
      { bar: true, banner: true, categories: 1, heading: true, cards: 0 },
      { bar: true, banner: true, categories: 1, heading: true, cards: 2 },
      { bar: true, banner: true, categories: 1, heading: true, cards: 5 },
    ])
    await frames()
    expect(document.getElementById(EARLY_PAINT_ID)).toBeNull()
  })

  it('a list answered after its step began is drawn whole at once', async () => {
    const t = testApp({ storage: PLACE })
    scriptedHome(t)
    const slowList = t.server.hold('getUserIndexList')
    const browser = tasks()
    drawFirstScreenInSteps(browser.schedule)
    const home = mountHome(t)
    await flushPromises()
    // Four turns draw bar, banner, categories and heading; the list call is still held, so no card
    // can appear.
    for (let step = 0; step < 4; step++) await browser.turn()
    expect(drawn(home)).toMatchObject({ heading: true, cards: 0 })
    await slowList.release()
    await flushPromises()
    expect(drawn(home).cards).toBe(5)
    // The remaining turns must not cut the five cards back to the two of the first card step.
    await browser.turn()
    await browser.turn()
    expect(drawn(home).cards).toBe(5)
  })

  it('draws everything at once outside a start-up', async () => {
    const t = testApp({ storage: PLACE })
    scriptedHome(t)
    const home = mountHome(t)
    await flushPromises()
    expect(drawn(home)).toEqual({ bar: true, banner: true, categories: 1, heading: true, cards: 5 })
  })
})
