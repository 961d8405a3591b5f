/*
 * Checks how a status and a list of recorded changes become the drawn progress steps. `at` builds
 * one recorded change, and `titles` flattens each step to `title:state` so that a whole course
 * compares as a short list. The cases run from the plain course through orders that left it or
 * came back to it, and end with missing records and an unknown status.
 */
import { describe, expect, it } from 'vitest'
import type { OrderProgressEntry } from '../types'
import { progressSteps } from './orderProgress'

/**
 * A null status makes a booked-time change instead of a reached step. The minute is padded, so 5
 * gives `10:05`.
 */
const at = (status: number | null, minute: number, note = ''): OrderProgressEntry => ({
  status,
  note,
  createtime: `2026-12-26 10:${String(minute).padStart(2, '0')}`,
})

const titles = (status: number, entries: OrderProgressEntry[]) =>
  progressSteps(status, entries).map((step) => `${step.title}:${step.state}`)

describe('order progress', () => {
  it('marks the steps reached with their moments and the current one', () => {
    const steps = progressSteps(3, [at(0, 0), at(1, 1), at(2, 5), at(3, 9)])
    expect(steps.map((step) => step.title)).toEqual(['下单', '支付', '技师接单', '技师出发', '技师到达', '开始服务', '服务完成'])
    expect(steps.map((step) => step.state)).toEqual(['done', 'done', 'done', 'current', 'todo', 'todo', 'todo'])
    expect(steps.map((step) => step.time)).toEqual([
      '2026-12-26 10:00',
      '2026-12-26 10:01',
      '2026-12-26 10:05',
      '2026-12-26 10:09',
      '',
      '',
      '',
    ])
  })

  // Entries such as 7 or 9 are not main steps, so they never move the furthest one reached. In the
  // first row that stays at 技师接单 (index 2): three main steps are kept as done and the two refund
  // steps follow.
  it.each([
    [
      'refunding after acceptance',
      7,
      [at(0, 0), at(1, 1), at(2, 2), at(7, 3)],
      ['下单:done', '支付:done', '技师接单:done', '申请退款:current', '退款完成:todo'],
    ],
    [
      'refunded before acceptance',
      8,
      [at(0, 0), at(1, 1), at(7, 2), at(8, 3)],
      ['下单:done', '支付:done', '申请退款:done', '退款完成:current'],
    ],
    ['cancelled before paying', 9, [at(0, 0), at(9, 4)], ['下单:done', '已取消:current']],
    [
      'finished',
      10,
      [at(0, 0), at(1, 1), at(2, 2), at(3, 3), at(5, 4), at(6, 5), at(10, 6)],
      ['下单:done', '支付:done', '技师接单:done', '技师出发:done', '技师到达:done', '开始服务:done', '服务完成:current'],
    ],
  ])('%s shows where it stopped', (_name, status, entries, expected) => {
    expect(titles(status, entries)).toEqual(expected)
  })

  // Status 2 is back on the main course, so the refund entry adds no step. 技师接单 is recorded at
  // 10:02 and again at 10:08, and the earlier moment stays.
  it('a refund refused takes the order back to its step, keeping the first moment it was reached', () => {
    const steps = progressSteps(2, [at(0, 0), at(1, 1), at(2, 2), at(7, 3), at(2, 8)])
    expect(steps[2]).toMatchObject({ title: '技师接单', state: 'current', time: '2026-12-26 10:02' })
  })

  // A note belongs to the furthest step reached when its entry is read, so the order of the
  // entries matters: here 支付, index 1.
  it('a change of the booked time is noted at the step the order stood at', () => {
    const steps = progressSteps(1, [at(0, 0), at(1, 1), at(null, 4, '12-27 14:00 → 12-28 10:00')])
    expect(steps[1].notes).toEqual(['修改时间 2026-12-26 10:04：12-27 14:00 → 12-28 10:00'])
    expect(steps[0].notes).toEqual([])
  })

  it('an order without recorded changes still shows its steps, the current one marked', () => {
    expect(titles(1, [])).toEqual([
      '下单:done',
      '支付:current',
      '技师接单:todo',
      '技师出发:todo',
      '技师到达:todo',
      '开始服务:todo',
      '服务完成:todo',
    ])
    // A status sent as text and absent entries are both accepted.
    expect(progressSteps('1', undefined)).toHaveLength(7)
  })

  it('an unknown status draws no steps', () => {
    expect(progressSteps(4, [at(0, 0)])).toEqual([])
  })
})
