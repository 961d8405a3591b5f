// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Countdown from './Countdown.vue'

afterEach(() => {
  // Runs after a failed expectation too, so fake time cannot leak into another test.
  vi.useRealTimers()
})

describe('Countdown', () => {
  it('shows hours past the first, counts each second, emits "end" once and restarts when its props change', async () => {
    // The clock has to be faked before mounting, so that the component's timer starts on it.
    vi.useFakeTimers()
    const wrapper = mount(Countdown, { props: { hours: 1, minutes: 0, seconds: 2 } })
    expect(wrapper.text()).toBe('01:00:02')
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('01:00:01')
    // One second was left; the new props start again from two.
    await wrapper.setProps({ hours: 0, minutes: 0, seconds: 2 })
    expect(wrapper.text()).toBe('00:00:02')
    // Three seconds more than remain: the display must stop at zero and "end" must not repeat.
    vi.advanceTimersByTime(5000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('00:00:00')
    expect(wrapper.emitted('end')).toHaveLength(1)
  })
})
