// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AuthCodeRow from './AuthCodeRow.vue'
import AuthPasswordRow from './AuthPasswordRow.vue'

describe('sign-in form rows', () => {
  it('the code row types into its model, sends only while enabled, and hands focus listeners to the field', async () => {
    const focused: string[] = []
    const wrapper = mount(AuthCodeRow, {
      props: { modelValue: '', sendLabel: '获取验证码', sendDisabled: false, onFocus: () => focused.push('focus') },
    })
    await wrapper.get('input[name=verification]').setValue('1234')
    expect(wrapper.emitted('update:modelValue')).toEqual([['1234']])
    // Focus events do not bubble, so a listener left on an element around the field would never
    // hear this.
    await wrapper.get('input').trigger('focus')
    expect(focused).toEqual(['focus'])
    const send = wrapper.get('button.auth-code')
    await send.trigger('click')
    // The row does no counting itself: the label and the disabled state both come from its parent.
    await wrapper.setProps({ sendDisabled: true, sendLabel: '59s后重新获取' })
    expect(send.text()).toBe('59s后重新获取')
    expect(send.attributes('disabled')).toBeDefined()
    await send.trigger('click')
    // Two clicks, one event: the second landed on the disabled button.
    expect(wrapper.emitted('send')).toHaveLength(1)
  })

  it('the password row masks by its prop and asks its form to toggle the mask', async () => {
    const wrapper = mount(AuthPasswordRow, {
      props: { modelValue: 'abc123', masked: true, name: 'password', autocomplete: 'current-password' },
    })
    // Looked up anew on each call, so the checks after a prop change read the field as it is then.
    const input = () => wrapper.get('input[name=password]')
    expect(input().attributes('type')).toBe('password')
    expect(input().attributes('autocomplete')).toBe('current-password')
    await wrapper.get('button[aria-label=显示或隐藏密码]').trigger('click')
    // The click only emits. The field stays masked until the parent changes the prop, which the
    // next step does in its place.
    expect(wrapper.emitted('toggle')).toHaveLength(1)
    await wrapper.setProps({ masked: false })
    expect(input().attributes('type')).toBe('text')
  })
})
