/*
 * Drives guardedLoad with a send that never ends by itself: it only stores the callbacks it gets,
 * so a test decides when, and in which order, calls finish. The tests set `loaded` themselves, as
 * guardedLoad reads that flag but never writes it.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { guardedLoad } from './screenLoad'

function screen() {
  const state = reactive({ loaded: false, loadFailed: false })
  const ends: Array<() => void> = []
  const stillCurrent: Array<() => boolean> = []
  const load = guardedLoad(state, (done, current) => {
    ends.push(done)
    stillCurrent.push(current)
  })
  return { state, ends, stillCurrent, load }
}

describe('a screen load', () => {
  it('sends one call at a time: a second show while the first is out asks nothing', () => {
    const { ends, load } = screen()
    load()
    load()
    expect(ends).toHaveLength(1)
    ends[0]()
    load()
    expect(ends).toHaveLength(2)
  })

  it('a call that ended without an answer offers another try, which clears the failure while it runs', () => {
    const { state, ends, load } = screen()
    load()
    ends[0]()
    expect(state.loadFailed).toBe(true)
    load()
    expect(state.loadFailed).toBe(false)
    // Has to come before the end callback, which raises loadFailed whenever it finds `loaded`
    // still false.
    state.loaded = true
    ends[1]()
    expect(state).toEqual({ loaded: true, loadFailed: false })
  })

  it('a failed reload keeps what an earlier answer showed: no failure state over it', () => {
    const { state, ends, load } = screen()
    load()
    state.loaded = true
    ends[0]()
    load()
    ends[1]()
    expect(state.loadFailed).toBe(false)
  })

  it('a reset asks again at once; the dropped call no longer counts, and its end neither frees nor fails the new one', () => {
    const { state, ends, stillCurrent, load } = screen()
    load()
    load.reset()
    load()
    expect(ends).toHaveLength(2)
    expect(stillCurrent.map((current) => current())).toEqual([false, true])
    // The dropped call ends late. Its end must leave the newer call's slot taken, which the
    // skipped load below proves by keeping the count at 2.
    ends[0]()
    expect(state.loadFailed).toBe(false)
    load()
    expect(ends).toHaveLength(2)
    ends[1]()
    expect(state.loadFailed).toBe(true)
  })
})
