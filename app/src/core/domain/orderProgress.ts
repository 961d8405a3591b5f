// "订单进度": the steps of an order's life with the moment each was reached, from the changes the
// server recorded. A called-off order shows the steps it got through, then where it stopped.
import type { OrderProgressEntry } from '../types'
import { statusName, type OrderStatusName } from './orderStatus'

export type StepState = 'done' | 'current' | 'todo'

export interface ProgressStep {
  title: string
  /** when the step was reached; '' while it is ahead (or the server has no moment for it) */
  time: string
  state: StepState
  /** booked-time changes made while the order stood at this step */
  notes: string[]
}

const MAIN_STEPS: ReadonlyArray<{ title: string; status: OrderStatusName }> = [
  { title: '下单', status: 'unpaid' },
  { title: '支付', status: 'paid' },
  { title: '技师接单', status: 'accepted' },
  { title: '技师出发', status: 'departed' },
  { title: '技师到达', status: 'arrived' },
  { title: '开始服务', status: 'inService' },
  { title: '服务完成', status: 'finished' },
]

/** The steps after the last one reached, for an order that left the main course. */
const STOP_STEPS: Partial<Record<OrderStatusName, ReadonlyArray<{ title: string; status: OrderStatusName }>>> = {
  refunding: [
    { title: '申请退款', status: 'refunding' },
    { title: '退款完成', status: 'refunded' },
  ],
  refunded: [
    { title: '申请退款', status: 'refunding' },
    { title: '退款完成', status: 'refunded' },
  ],
  cancelled: [{ title: '已取消', status: 'cancelled' }],
}

const mainIndex = (name: OrderStatusName | null): number => MAIN_STEPS.findIndex((step) => step.status === name)

export const TIME_CHANGE_TITLE = '修改时间'

/** The steps to draw for an order in `status` with the recorded `entries` (oldest first). */
export function progressSteps(status: unknown, entries: readonly OrderProgressEntry[] | undefined): ProgressStep[] {
  const current = statusName(status)
  if (current === null) return []
  const reachedAt = new Map<OrderStatusName, string>()
  const notesAt = new Map<number, string[]>()
  let furthest = 0
  const listed: readonly OrderProgressEntry[] = Array.isArray(entries) ? entries : []
  for (const entry of listed) {
    if (entry === null || typeof entry !== 'object') continue
    if (entry.status === null || entry.status === undefined || entry.status === '') {
      const notes = notesAt.get(furthest) ?? []
      notes.push(`${TIME_CHANGE_TITLE} ${entry.createtime}${entry.note ? `：${entry.note}` : ''}`)
      notesAt.set(furthest, notes)
      continue
    }
    const name = statusName(entry.status)
    if (name === null) continue
    // the first moment counts: a refund refused brings the order back to a step it had reached
    if (!reachedAt.has(name)) reachedAt.set(name, typeof entry.createtime === 'string' ? entry.createtime : '')
    const index = mainIndex(name)
    if (index > furthest) furthest = index
  }
  const stops = STOP_STEPS[current]
  const currentIndex = stops ? furthest : Math.max(mainIndex(current), 0)
  const shownMain = stops ? MAIN_STEPS.slice(0, furthest + 1) : MAIN_STEPS
  const steps: ProgressStep[] = shownMain.map((step, index) => ({
    title: step.title,
    time: index <= currentIndex ? (reachedAt.get(step.status) ?? '') : '',
    state: stops ? 'done' : index < currentIndex ? 'done' : index === currentIndex ? 'current' : 'todo',
    notes: notesAt.get(index) ?? [],
  }))
  if (!stops) return steps
  const reachedStop = stops.findIndex((step) => step.status === current)
  stops.forEach((step, index) => {
    steps.push({
      title: step.title,
      time: index <= reachedStop ? (reachedAt.get(step.status) ?? '') : '',
      state: index < reachedStop ? 'done' : index === reachedStop ? 'current' : 'todo',
      notes: [],
    })
  })
  return steps
}
