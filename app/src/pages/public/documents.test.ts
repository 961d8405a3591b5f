/*
 * Checks the screens that show server-held texts and contact details: agreements, the
 * responsibility statement, the about page and customer service. Each test scripts an answer,
 * opens the screen through onLoad or onShow, lets the request settle and then reads the body or
 * state. The agreement and statement share one request but differ in when they rework the HTML for
 * the screen width. The last group follows the loaded and loadFailed flags through a failed first
 * load and a retry.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/testApp'
import { KEY_VERSION } from '@/core/client/cache'
import { agreenment } from './agreenment'
import { agreenmentZeren } from './agreenment-zeren'
import { aboutUs1 } from './about-us1'
import { myabout } from './myabout'

/**
 * One sample for all the fitting rules: a width inside a style, a width and a height as attributes
 * in different quote styles, a style on the picture itself and a self-closing line break.
 */
const PICTURE = '<p style="width:300px;color:red;">说明</p><img src="/a.png" width="600" height=\'400\' style="border:1px"><br/>'

describe('document screens', () => {
  it('the agreement takes its title and document from the route and keeps documents 6 and 14 as written', async () => {
    const t = testApp()
    t.server.answer('getPolicyAgreeData', t.ok({ content: PICTURE }))
    const screen = agreenment(t.app)
    screen.onLoad({ page_title: '用户协议', page_type: '6' })
    await t.settle()
    expect(t.platform.nav.titles).toEqual(['用户协议'])
    expect(t.fields('getPolicyAgreeData')).toMatchObject({ id: '6' })
    expect(t.fields('getPolicyAgreeData')).not.toHaveProperty('users_type')
    // Document 6 passes through untouched, so the fixed 600 width and the line break are still
    // there.
    expect(screen.body).toBe(PICTURE)
  })

  it('any other document is fitted: picture sizes dropped and capped, widths become max-width, line breaks go', async () => {
    const t = testApp()
    t.server.answer('getPolicyAgreeData', t.ok({ content: PICTURE }))
    const screen = agreenment(t.app)
    screen.onLoad({ page_title: '说明', page_type: '8' })
    await t.settle()
    // Only the width is rewritten, from 300px to a max-width of 100%; the colour next to it in the
    // same style survives.
    expect(screen.body).toContain('<p style="max-width:100%;color:red;">')
    expect(screen.body).not.toMatch(/width="600"|height=|border:1px|<br/)
    // The picture loses its own style, border included, and gets a new one that starts with the
    // width cap.
    expect(screen.body).toMatch(/<img style="max-width:100%;[^"]*" src="\/a.png">/)
  })

  it('the responsibility statement is always fitted, even for document 6; about (9) is asked with users_type 1', async () => {
    const t = testApp()
    t.server.answer('getPolicyAgreeData', t.ok({ content: PICTURE }))
    // Document 6 is the one the agreement screen leaves as written, so this shows that the
    // statement screen does not share that exception.
    const statement = agreenmentZeren(t.app)
    statement.onLoad({ page_type: '6' })
    await t.settle()
    expect(statement.body).not.toContain('width="600"')
    // The route carried no page_title, so no title may be set.
    expect(t.platform.nav.titles).toEqual([])

    const about = agreenment(t.app)
    about.onLoad({ page_title: '关于', page_type: '9' })
    // Asserted without settling: onLoad sends the request before it returns.
    expect(t.fields('getPolicyAgreeData')).toMatchObject({ id: '9', users_type: 1 })
  })

  it('without a document id nothing is asked', () => {
    const t = testApp()
    agreenment(t.app).onLoad({ page_title: '用户协议' })
    expect(t.calls('getPolicyAgreeData')).toHaveLength(0)
  })

  it('about shows the logo, the stored version and the rights line, reloading on every show', async () => {
    const t = testApp({ storage: { [KEY_VERSION]: '1.2.2' } })
    t.server.answer('getPolicyAgreeData', t.ok({ content: '', logo: '/static/logo.png', copyright: 'Kestova 版权所有' }))
    const screen = aboutUs1(t.app)
    void screen.onShow()
    await t.settle()
    expect(screen.state).toEqual({ logo: '/static/logo.png', copyright: 'Kestova 版权所有', version: '1.2.2' })
    // The about page asks with the number 9, whereas the agreement screen passes on the route's
    // text '9'.
    expect(t.fields('getPolicyAgreeData')).toMatchObject({ id: 9, users_type: 1 })
    void screen.onShow()
    // The second show asks again although the first answer is already on screen.
    expect(t.calls('getPolicyAgreeData')).toHaveLength(2)
  })

  it('customer service calls only once the number has arrived', async () => {
    const t = testApp()
    const screen = myabout(t.app)
    expect(screen.canCall).toBe(false)
    // Before the number arrives a tap must do nothing, so no empty number reaches the dialler.
    screen.call()
    expect(t.platform.records.calls).toEqual([])
    t.server.answer('getservicephone', t.ok({ phone: '400-820-1234', time: '09:00-21:00' }))
    void screen.onShow()
    await t.settle()
    expect(screen.state).toEqual({ phone: '400-820-1234', time: '09:00-21:00' })
    screen.call()
    expect(t.platform.records.calls).toEqual(['400-820-1234'])
    expect(t.platform.records.logs).toHaveLength(1)
  })

  it('a failed number request keeps the call button off', async () => {
    const t = testApp()
    t.server.answer('getservicephone', t.refuse('服务器繁忙'))
    const screen = myabout(t.app)
    void screen.onShow()
    await t.settle()
    expect(screen.canCall).toBe(false)
    expect(t.toasts()).toEqual(['服务器繁忙'])
  })
})

describe('document first load', () => {
  it.each([
    ['agreement', agreenment],
    ['responsibility statement', agreenmentZeren],
  ])('the %s shows placeholders until its document, and another try after a dropped connection', async (_name, create) => {
    const t = testApp()
    t.server.answer('getPolicyAgreeData', t.ok({ content: '<p>条款</p>' }))
    // The one-time failure is used before the standing answer set above it, so the first load
    // drops and the retry succeeds.
    t.server.answer('getPolicyAgreeData', { fail: 'offline' }, { times: 1 })
    const screen = create(t.app)
    screen.onLoad({ page_title: '用户协议', page_type: '6' })
    // Both flags false is the placeholder phase: the request is out and neither a document nor a
    // failure has come back.
    expect([screen.state.loaded, screen.state.loadFailed]).toEqual([false, false])
    await t.settle()
    expect([screen.state.loaded, screen.state.loadFailed]).toEqual([false, true])
    screen.retry()
    await t.settle()
    expect([screen.state.loaded, screen.state.loadFailed]).toEqual([true, false])
    expect(screen.body).toContain('条款')
    expect(t.calls('getPolicyAgreeData')).toHaveLength(2)
  })

  it('without a document id nothing is asked and no placeholder stays', () => {
    const t = testApp()
    const screen = agreenment(t.app)
    // An id of 'x' is treated like a missing one. The screen counts as loaded at once, because
    // with no request under way nothing else would end the placeholders.
    screen.onLoad({ page_type: 'x' })
    expect(screen.state.loaded).toBe(true)
    expect(t.calls('getPolicyAgreeData')).toHaveLength(0)
  })
})
