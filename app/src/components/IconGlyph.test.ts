// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import IconGlyph from './IconGlyph'

describe('icon glyph', () => {
  it.each([
    ['a bare glyph', { name: 'star' }, {}],
    ['a sized, coloured glyph', { name: 'user-o', size: 32, color: 'var(--k-icon-muted)' }, {}],
    ['a named glyph with classes of its own', { name: 'contact' }, { class: 'tech-card__sex', role: 'img', 'aria-label': '女' }],
  ])('draws the markup the icon control draws: %s', (_case, props, attrs) => {
    const control = mount(Icon, { props, attrs })
    const glyph = mount(IconGlyph, { props, attrs })
    // the control leaves the empty places of its badge and picture as comments, which draw nothing
    expect((glyph.element as Element).outerHTML).toBe((control.element as Element).outerHTML.replace(/<!--.*?-->/g, ''))
  })
})
