/*
 * Drives the city selection screen against a test app with scripted server answers and positions.
 * The first test follows a choice to the cityClick event and the step back; the other two cover an
 * empty hot-city list and a repeated relocation. Answers and positions arrive asynchronously, so
 * each test waits for settle before it reads what they changed.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/testApp'
import { loach } from './loach'

describe('city selection', () => {
  it('locates in WGS-84 on show, sends the chosen city and goes back', async () => {
    const t = testApp()
    t.server.answer('getcitylist', t.ok({ hote_city: [{ title: '北京市' }, { title: '上海市' }] }))
    t.platform.scripts.location = { latitude: 30, longitude: 120, city: '杭州市' }
    const heard: unknown[] = []
    t.app.$events.on('cityClick', (city) => heard.push(city))
    const screen = loach(t.app)
    screen.chooseCurrent()
    screen.onShow()
    await t.settle()
    expect(t.platform.records.locationRequests).toEqual([{ type: 'wgs84', geocode: true }])
    expect(screen.state.lochalladdress).toBe('杭州市')
    screen.chooseHot(screen.state.hotCity[1])
    // before the position arrives the current row sends an empty name
    expect(heard).toEqual(['', '上海市'])
    // chooseCurrent and chooseHot go back once each, which makes two.
    expect(t.navigations().filter((n) => n.op === 'navigateBack')).toHaveLength(2)
  })

  it('an empty or refused hot-city list leaves the section empty', async () => {
    const t = testApp()
    t.server.answer('getcitylist', t.ok({ hote_city: [] }))
    const screen = loach(t.app)
    screen.onShow()
    await t.settle()
    expect(screen.state.hotCity).toEqual([])
  })

  it('"重新定位" shows "获取定位中" and closes it whether or not a position came', async () => {
    const t = testApp()
    t.server.answer('getcitylist', t.ok({ hote_city: [] }))
    const screen = loach(t.app)
    screen.relocate()
    await t.settle()
    // No position has been scripted yet, so the city stays empty, but the loading notice is still
    // hidden afterwards.
    expect(t.platform.loading.history).toMatchObject([{ op: 'show', title: '获取定位中' }, { op: 'hide' }])
    expect(screen.state.lochalladdress).toBe('')
    t.platform.scripts.location = { latitude: 1, longitude: 2, city: '广州市' }
    screen.relocate()
    await t.settle()
    expect(screen.state.lochalladdress).toBe('广州市')
    expect(t.platform.loading.open).toBe(0)
  })
})
