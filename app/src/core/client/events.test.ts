/*
 * Runs createEvents through its contract: delivery by name and in order, removal through the
 * returned function or off, and what happens when a listener throws or unsubscribes during an
 * emit. Each test builds its own emitter, so no listener carries over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEvents, EVENT_ACCOUNT, EVENT_CITY_CLICK, EVENT_SELECT_ADDRESS } from './events'

describe('app-wide events', () => {
  it('keeps the event names the screens agree on', () => {
    expect([EVENT_ACCOUNT, EVENT_CITY_CLICK, EVENT_SELECT_ADDRESS]).toEqual(['emit-account', 'cityClick', 'selectAddress'])
  })

  it('runs listeners in registration order with the value, and only for their name', () => {
    const events = createEvents()
    const heard: string[] = []
    events.on(EVENT_CITY_CLICK, (city) => heard.push(`first ${String(city)}`))
    events.on(EVENT_CITY_CLICK, (city) => heard.push(`second ${String(city)}`))
    events.on(EVENT_ACCOUNT, () => heard.push('wrong event'))
    events.emit(EVENT_CITY_CLICK, '杭州市')
    expect(heard).toEqual(['first 杭州市', 'second 杭州市'])
  })

  it('stops calling a listener after unsubscribe or off', () => {
    const events = createEvents()
    const a = vi.fn()
    const b = vi.fn()
    // on returns a closure over this name and listener that calls off, so both ways of removal end
    // in the same splice.
    const stopA = events.on(EVENT_SELECT_ADDRESS, a)
    events.on(EVENT_SELECT_ADDRESS, b)
    stopA()
    events.off(EVENT_SELECT_ADDRESS, b)
    events.emit(EVENT_SELECT_ADDRESS, { addressid: 3 })
    expect(a).not.toHaveBeenCalled()
    expect(b).not.toHaveBeenCalled()
  })

  it('a throwing listener does not stop the ones after it', () => {
    const reported: unknown[] = []
    const events = createEvents((error) => reported.push(error))
    const after = vi.fn()
    events.on(EVENT_ACCOUNT, () => {
      throw new Error('broken screen')
    })
    events.on(EVENT_ACCOUNT, after)
    events.emit(EVENT_ACCOUNT, { value: '13800138000' })
    expect(after).toHaveBeenCalledWith({ value: '13800138000' })
    expect(reported).toHaveLength(1)
  })

  // emit walks a copy of the list. Without it, the splice behind stop() would move the second
  // listener from index 1 to 0 while the loop goes on to index 1, and 'x' would miss it.
  it('a listener removing itself while the event runs does not make the next one skip', () => {
    const events = createEvents()
    const heard: string[] = []
    const stop = events.on(EVENT_CITY_CLICK, () => {
      heard.push('once')
      stop()
    })
    events.on(EVENT_CITY_CLICK, () => heard.push('always'))
    events.emit(EVENT_CITY_CLICK, 'x')
    events.emit(EVENT_CITY_CLICK, 'y')
    expect(heard).toEqual(['once', 'always', 'always'])
  })
})
