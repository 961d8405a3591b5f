import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/testApp'
import { askAccepted } from './accepted'

describe('an accepted answer in promise form', () => {
  it('resolves the data, msg and code of an accepted call', async () => {
    const t = testApp()
    t.server.answer('getmoney', t.ok({ money: '3.00' }, '成功'))
    expect(await askAccepted(t.app, { path: t.app.$api.getmoney, data: { users_type: 1 } })).toEqual({ data: { money: '3.00' }, msg: '成功', code: 2000 })
    expect(t.toasts()).toEqual([])
  })

  it('a refusal resolves undefined and shows the server msg as callback mode does', async () => {
    const t = testApp()
    t.server.answer('getmoney', t.refuse('余额不可查'))
    expect(await askAccepted(t.app, { path: t.app.$api.getmoney, data: {} })).toBeUndefined()
    expect(t.toasts()).toEqual(['余额不可查'])
  })

  it('no answer at all resolves undefined with the network notice', async () => {
    const t = testApp()
    t.server.answer('getmoney', { fail: 'offline' })
    expect(await askAccepted(t.app, { path: t.app.$api.getmoney, data: {} })).toBeUndefined()
    expect(t.toasts()).toEqual(['网络异常，请稍后重试'])
  })
})
