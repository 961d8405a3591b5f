/*
 * Checks the load guard with calls that the test ends by hand, then the one-call variant against
 * the test server. In the first group the `screen` helper keeps every call pending until `end` is
 * invoked, so the order of starts, resets and late ends is fully controlled. The load never sets
 * `loaded` itself; a case that wants a successful answer sets the flag before ending the call.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { guardedLoad, loadedCall } from './screenLoad'
import { testApp } from '@/testing/testApp'

/**
 * A zero timeout fires after the queued promise reactions, so the load has handled the end of its
 * call by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * `answers` and `stillCurrent` grow together: index 0 in both belongs to the first call made,
 * index 1 to the second.
 */
function screen() {
  const state = reactive({ loaded: false, loadFailed: false })
  const answers: Array<() => void> = []
  const stillCurrent: Array<() => boolean> = []
  const load = guardedLoad(
    state,
    (current) =>
      new Promise<void>((answered) => {
        // Runs synchronously inside `load()`, which is why the cases can count calls without
        // waiting.
        answers.push(answered)
        stillCurrent.push(current)
      }),
  )
  /** Ends the `index`-th call and lets the load see its end. */
  const end = (index: number) => {
    // Ending a call says nothing about success: with `loaded` still false it counts as a failure.
    answers[index]()
    return flush()
  }
  return { state, answers, end, stillCurrent, load }
}

describe('a screen load', () => {
  it('sends one call at a time: a second show while the first is out asks nothing', async () => {
    const { answers, end, load } = screen()
    load()
    load()
    expect(answers).toHaveLength(1)
    await end(0)
    load()
    expect(answers).toHaveLength(2)
  })

  it('a call that ended without an answer offers another try, which clears the failure while it runs', async () => {
    const { state, end, load } = screen()
    load()
    await end(0)
    expect(state.loadFailed).toBe(true)
    load()
    expect(state.loadFailed).toBe(false)
    state.loaded = true
    await end(1)
    expect(state).toEqual({ loaded: true, loadFailed: false })
  })

  it('a failed reload keeps what an earlier answer showed: no failure state over it', async () => {
    const { state, end, load } = screen()
    load()
    // Plays the part of an accepted answer; from here on a failed call must leave `loadFailed`
    // alone.
    state.loaded = true
    await end(0)
    load()
    await end(1)
    expect(state.loadFailed).toBe(false)
  })

  it('a reset asks again at once; the dropped call no longer counts, and its end neither frees nor fails the new one', async () => {
    const { state, answers, end, stillCurrent, load } = screen()
    load()
    load.reset()
    load()
    expect(answers).toHaveLength(2)
    expect(stillCurrent.map((current) => current())).toEqual([false, true])
    // The dropped call's end finds a newer call in the flight and its own turn outdated, so it
    // changes neither.
    await end(0)
    expect(state.loadFailed).toBe(false)
    // Refused, because the second call is still out.
    load()
    expect(answers).toHaveLength(2)
    await end(1)
    expect(state.loadFailed).toBe(true)
  })

  it('fresh asks at once while a call is out, and only its answer counts; busy tells whether a call is out', async () => {
    const { answers, end, stillCurrent, load } = screen()
    expect(load.busy).toBe(false)
    load()
    expect(load.busy).toBe(true)
    load.fresh()
    expect(answers).toHaveLength(2)
    expect(stillCurrent.map((current) => current())).toEqual([false, true])
    // The first call is still pending here, yet the load is no longer busy: only the newer call
    // holds the flight.
    await end(1)
    expect(load.busy).toBe(false)
  })

  it('a call that throws ends the load as failed instead of holding it', async () => {
    const state = reactive({ loaded: false, loadFailed: false })
    let asked = 0
    // The rejection must reach the same handler as a normal end, or the flight would stay taken
    // and the second load would be refused.
    const load = guardedLoad(state, () => {
      asked++
      return Promise.reject(new Error('no answer'))
    })
    load()
    await flush()
    expect(state.loadFailed).toBe(true)
    load()
    expect(asked).toBe(2)
  })
})

describe('a screen load of one call', () => {
  it('shows the accepted data; a refusal is toasted and offers another try', async () => {
    const t = testApp()
    const state = reactive({ loaded: false, loadFailed: false, money: '' })
    const load = loadedCall<{ money: string }>(
      t.app,
      state,
      () => ({ path: t.app.$api.getmoney, data: { users_type: 1 } }),
      (data) => {
        state.money = data.money
        state.loaded = true
      },
    )
    t.server.answer('getmoney', t.ok({ money: '8.00' }))
    // Used up by the first load; the second load then gets the standing answer above.
    t.server.answer('getmoney', t.refuse('请稍后再试'), { times: 1 })
    load()
    await t.settle()
    expect(state).toMatchObject({ loaded: false, loadFailed: true })
    expect(t.toasts()).toEqual(['请稍后再试'])
    load()
    await t.settle()
    expect(state).toEqual({ loaded: true, loadFailed: false, money: '8.00' })
  })
})
