// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { signedInUser, testApp } from '@/testing/testApp'
import { createPhoneProof } from '@/core/domain/phoneProof'
import PhoneProofField from './PhoneProofField.vue'

describe('PhoneProofField', () => {
  it('shows the code row only for a number other than the bound one; typing fills the proof, the button asks for a code', async () => {
    const t = testApp({ user: signedInUser({ users_phone: '13800138000' }) })
    t.server.answer('sendcode', t.ok(null, '验证码已发送'))
    const proof = createPhoneProof(t.app)
    const wrapper = mount(PhoneProofField, { props: { proof, phone: '13800138000' } })
    // The number in the field equals the signed-in user's bound one, so there is nothing to prove
    // and no input is drawn.
    expect(wrapper.find('input').exists()).toBe(false)
    await wrapper.setProps({ phone: '13912345678' })
    await wrapper.get('input').setValue('4821')
    expect(proof.state.code).toBe('4821')
    await wrapper.get('button').trigger('click')
    await t.settle()
    // The request carries the number now in the field, not the bound one the screen started with.
    expect(t.fields('sendcode')).toMatchObject({ users_phone: '13912345678', type: 7 })
    // The state changed by the answer reaches the button on the next render, so its attribute is
    // read only after that tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.get('button').attributes('disabled')).toBeDefined()
    proof.stop()
  })
})
