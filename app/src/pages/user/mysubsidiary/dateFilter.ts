// The date-range filter both wallet lists carry: picked once, kept until the screen closes.
export interface DateFilterState {
  time: string
  starttime: string
  endtime: string
  showPicker: boolean
}

export const dateFilterState = (): DateFilterState => ({ time: '', starttime: '', endtime: '', showPicker: false })

/** Confirming stores both dates and the filter "first至second"; true when the filter was set. */
function pickRange(state: DateFilterState, start: string, end: string): boolean {
  state.showPicker = false
  if (!start || !end) return false
  state.starttime = start
  state.endtime = end
  state.time = `${start}至${end}`
  return true
}

/** The picker's handlers; a picked range reloads the list from its first page. */
export function dateFilterHandlers(state: DateFilterState, list: { restart(): Promise<unknown> }) {
  return {
    openPicker() {
      state.showPicker = true
    },
    confirmRange(start: string, end: string) {
      if (pickRange(state, start, end)) void list.restart()
    },
    cancelRange() {
      state.showPicker = false
    },
  }
}
