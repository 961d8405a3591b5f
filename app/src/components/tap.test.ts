// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tap'

/**
 * The inner input gives the tests a key press whose target is not the tappable element itself.
 */
function tappable(onTap: () => void, attrs: Record<string, string> = {}) {
  return mount(
    defineComponent(() => () => withDirectives(h('div', { ...attrs, onClick: onTap }, [h('input', { class: 'inner' })]), [[vTap]])),
    { attachTo: document.body },
  )
}

describe('v-tap', () => {
  it('makes the element a button in the tab order, keeping a role it already has', () => {
    expect(tappable(() => {}).attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    expect(tappable(() => {}, { role: 'radio' }).attributes('role')).toBe('radio')
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('the key %j presses it %i time(s)', async (key, times) => {
    const onTap = vi.fn()
    // The tap handler listens for clicks and the test sends only a keydown, so every counted call
    // is a click made by the directive.
    await tappable(onTap).trigger('keydown', { key })
    expect(onTap).toHaveBeenCalledTimes(times)
  })

  it('leaves a key typed into a control inside to that control', async () => {
    const onTap = vi.fn()
    // The keydown bubbles up to the outer element, where its target is the input and not the
    // element listening; the directive then ignores it.
    await tappable(onTap).find('.inner').trigger('keydown', { key: 'Enter' })
    expect(onTap).not.toHaveBeenCalled()
  })
})
