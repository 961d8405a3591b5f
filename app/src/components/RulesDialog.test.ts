// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RulesDialog from './RulesDialog.vue'

describe('RulesDialog', () => {
  it("a tap beside the card dismisses it; a tap on the card or the screen's own body does not", async () => {
    const wrapper = mount(RulesDialog, { props: { title: '提现规则' }, slots: { default: '<p data-test="body">规则</p>' } })
    expect(wrapper.get('h2').text()).toBe('提现规则')
    // Both taps bubble up to the root element, so the dialog has to tell them from a tap on the
    // root itself, which the last step makes; only that one may emit `dismiss`.
    await wrapper.get('[data-test=body]').trigger('click')
    await wrapper.get('.rules-dialog__card').trigger('click')
    expect(wrapper.emitted('dismiss')).toBeUndefined()
    await wrapper.trigger('click')
    expect(wrapper.emitted('dismiss')).toHaveLength(1)
  })
})
