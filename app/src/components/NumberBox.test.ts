// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NumberBox from './NumberBox.vue'

describe('NumberBox', () => {
  it('steps within its bounds, emits "changeval" per step and nothing at a bound, and follows a new value', async () => {
    // The value goes in as the string '2', yet the events carry numbers.
    const wrapper = mount(NumberBox, { props: { value: '2', min: 1, max: 3 } })
    const minus = wrapper.get('[data-test=number-box-minus]')
    const plus = wrapper.get('[data-test=number-box-plus]')
    // Five clicks give three events: 2 to 1, nothing at the minimum, then 2 and 3, then nothing at
    // the maximum.
    await minus.trigger('click')
    await minus.trigger('click')
    await plus.trigger('click')
    await plus.trigger('click')
    await plus.trigger('click')
    expect(wrapper.emitted('changeval')).toEqual([
      [{ value: 1, type: 'minus' }],
      [{ value: 2, type: 'plus' }],
      [{ value: 3, type: 'plus' }],
    ])
    expect(wrapper.get('[data-test=number-box-value]').text()).toBe('3')
    // The box reached 3 by its own count while the prop stayed '2'; a changed prop replaces that
    // count.
    await wrapper.setProps({ value: 1 })
    expect(wrapper.get('[data-test=number-box-value]').text()).toBe('1')
    // At 1 there is room for a plus, so only the disabled state can hold this click back.
    await wrapper.setProps({ disabled: true })
    await plus.trigger('click')
    expect(wrapper.emitted('changeval')).toHaveLength(3)
  })
})
