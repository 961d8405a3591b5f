// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRating from './StarRating.vue'
import RatingInput from './RatingInput.vue'

describe('StarRating', () => {
  // 4.5 gives four full stars and a fifth at 50%. Only the filled layers are listed, so 3 gives
  // three widths, not five with zeros. The value may be a text: '3' reads as a number, and 'abc'
  // as 0 with no star filled.
  it.each([
    [4.5, '4.5 星', ['100%', '100%', '100%', '100%', '50%']],
    ['3', '3 星', ['100%', '100%', '100%']],
    ['abc', '0 星', []],
  ])('%s reads as one picture named "%s", filled star by star', (value, name, widths) => {
    const wrapper = mount(StarRating, { props: { value } })
    expect(wrapper.attributes()).toMatchObject({ role: 'img', 'aria-label': name })
    // no part of it is a control or a picture of its own to assistive technology
    expect(wrapper.findAll('[role="radio"], [tabindex]')).toHaveLength(0)
    expect(wrapper.findAll('.star-rating__star').every((star) => star.attributes('aria-hidden') === 'true')).toBe(true)
    expect(wrapper.findAll('.star-rating__full').map((star) => (star.element as HTMLElement).style.width)).toEqual(widths)
  })
})

describe('RatingInput', () => {
  // Looks the stars up afresh on each call, so every check sees the current elements.
  const stars = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[role="radio"]')

  it('is one named radio group of five named stars, the chosen one checked and the only tab stop', () => {
    const wrapper = mount(RatingInput, { props: { modelValue: 4, label: '服务评价' } })
    expect(wrapper.attributes()).toMatchObject({ role: 'radiogroup', 'aria-label': '服务评价' })
    expect(stars(wrapper).map((star) => star.attributes('aria-label'))).toEqual(['1 星', '2 星', '3 星', '4 星', '5 星'])
    expect(stars(wrapper).map((star) => star.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'true', 'false'])
    // One star alone has tabindex 0, the chosen one at index 3, so Tab enters the group once and
    // the arrow keys do the rest.
    expect(stars(wrapper).map((star) => star.attributes('tabindex'))).toEqual(['-1', '-1', '-1', '0', '-1'])
  })

  it('a tap chooses its star; arrow keys move the choice and stop at 1 and 5', async () => {
    // The emitted values are not fed back, so `modelValue` stays 5 throughout. Each key counts
    // from the star that received it: right on star 5 stays at 5, left on star 1 stays at 1, and
    // left on star 3 gives 2.
    const wrapper = mount(RatingInput, { props: { modelValue: 5, label: '服务评价' } })
    await stars(wrapper)[1].trigger('click')
    await stars(wrapper)[4].trigger('keydown', { key: 'ArrowRight' })
    await stars(wrapper)[0].trigger('keydown', { key: 'ArrowLeft' })
    await stars(wrapper)[2].trigger('keydown', { key: 'ArrowLeft' })
    expect(wrapper.emitted('update:modelValue')).toEqual([[2], [5], [1], [2]])
  })
})
