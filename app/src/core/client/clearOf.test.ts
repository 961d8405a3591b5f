/*
 * Checks the lift against hand-placed boxes with a gap of 8. The expected values are written as
 * button bottom − obstacle top + gap, the formula the code uses.
 */
import { describe, expect, it } from 'vitest'
import { liftClearOf, type Box } from './clearOf'

const box = (top: number, bottom: number, left = 280, right = 311): Box => ({ top, bottom, left, right })
// the back-to-top button near the bottom right of a 320×568 phone
const BUTTON = box(486, 517)

describe('liftClearOf', () => {
  it.each([
    ['nothing under it', [], 0],
    ['a control beside it, not under', [box(480, 520, 100, 200)], 0],
    ['a book button under it', [box(500, 530, 236, 296)], 517 - 500 + 8],
    ['two stacked buttons: it rises above both', [box(500, 530, 236, 296), box(460, 490, 236, 296)], 517 - 460 + 8],
    ['a control further up it does not reach once clear of the first', [box(500, 530, 236, 296), box(300, 330, 236, 296)], 517 - 500 + 8],
  ])('%s', (_case, obstacles, lift) => {
    // Two stacked buttons: the first hit lifts by 25, to 461–492, which meets the one at 460, so
    // the lift becomes 65.
    expect(liftClearOf(BUTTON, obstacles, 8, 400)).toBe(lift)
  })

  it('gives up (null) when clearing would take it higher than allowed', () => {
    // Clearing the top at 300 needs 517 − 300 + 8 = 225, over the limit of 100.
    expect(liftClearOf(BUTTON, [box(300, 530, 0, 320)], 8, 100)).toBeNull()
  })
})
