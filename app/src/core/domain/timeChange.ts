// "修改时间" on a paid order nobody has accepted yet: the slot picker of the booking screen over the
// order's technician's free slots, then `changeOrderTime`, which moves the booking in one step on the
// server (or refuses with "该时间已被预约" and nothing changes; the picker then shows what is free now).
import { reactive } from 'vue'
import type { AppServices } from '../services'
import type { Id, ScheduleAnswer, ScheduleSlot } from '../types'
import { dayTabs } from './bookingTime'
import { createIntents } from '../client/intent'
import { latestWins } from '../client/latestWins'
import { askAccepted } from '../client/accepted'

export const TIME_CHANGE_TEXT = { noSlot: '请选择服务时间', confirm: '确认修改' } as const

interface TimeChangeState {
  showTime: boolean
  navList: string[]
  timeList: ScheduleSlot[]
  today: string
  TabCur: number
  TabCurlist: number
  order_id: Id
  technician_id: Id
  saving: boolean
}

export function createTimeChange(app: AppServices, changed: () => void) {
  const state = reactive<TimeChangeState>({
    showTime: false,
    navList: [] as string[],
    timeList: [] as ScheduleSlot[],
    today: '',
    TabCur: 0,
    /** the slot chosen in the shown day, -1 for none */
    TabCurlist: -1,
    order_id: '',
    technician_id: '',
    /** the change is on its way */
    saving: false,
  })
  const intentOf = createIntents()
  const slotAnswers = latestWins()

  async function loadSlots(day: string) {
    const current = slotAnswers.take()
    const answer = await askAccepted<ScheduleAnswer>(app, {
      path: app.$api.getScheduleList,
      data: { users_type: 1, technician_id: state.technician_id, time: day },
    })
    // a day tapped later wins over an earlier day's late answer
    if (!answer || !current()) return
    const data = answer.data
    state.navList = Array.isArray(data?.datlist) ? data.datlist : []
    state.timeList = Array.isArray(data?.list) ? data.list : []
    state.today = typeof data?.today === 'string' ? data.today : ''
    const shown = state.navList.indexOf(typeof data?.time === 'string' ? data.time : day)
    state.TabCur = shown >= 0 ? shown : 0
    state.TabCurlist = -1
  }

  return {
    state,
    dayTabs: () => dayTabs(state.navList, state.today),
    open(orderId: Id, technicianId: Id) {
      state.order_id = orderId
      state.technician_id = technicianId
      state.showTime = true
      void loadSlots('')
    },
    close() {
      state.showTime = false
    },
    chooseDay(index: number) {
      const day = state.navList[index]
      if (day === undefined) return
      state.TabCur = index
      state.TabCurlist = -1
      void loadSlots(day)
    },
    chooseSlot(index: number) {
      if (state.timeList[index]) state.TabCurlist = index
    },
    /** "确认修改" */
    async confirm() {
      if (state.saving) return
      const slot = state.timeList[state.TabCurlist]
      if (!slot) {
        app.platform.notices.toast({ title: TIME_CHANGE_TEXT.noSlot, icon: 'none' })
        return
      }
      state.saving = true
      const answer = await askAccepted(app, {
        path: app.$api.changeOrderTime,
        intent: intentOf(`${String(state.order_id)}-${String(slot.id)}`),
        data: { users_type: 1, order_id: state.order_id, schedule_id: slot.id },
      })
      if (answer) {
        state.showTime = false
        app.platform.notices.toast({ title: answer.msg, icon: 'none' })
        changed()
      }
      state.saving = false
      // taken meanwhile: what is free now
      if (!answer && state.showTime) void loadSlots(state.navList[state.TabCur] ?? '')
    },
  }
}
