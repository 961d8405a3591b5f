/*
 * Checks the first page of the customer's own reviews: what is asked for, when the list counts as
 * finished, and that a picture of a review opens in the preview.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import type { CustomerReview } from '@/core/types'
import { MyRating } from './MyRating'

/**
 * Numbers the title and the picture, so a test can tell which review it got; the first one has
 * /uploads/r0.png.
 */
const review = (n: number): CustomerReview => ({
  order: { service_image: '', service_title: `项目${n}`, service_number: 1, service_price: '99.00' },
  createtime: '2026-01-01 10:00',
  service_start: 5,
  remark_info: '好',
  estimate_images: [`/uploads/r${n}.png`],
})

describe('my reviews', () => {
  // The page size is 10. A full page of 10 may have a successor, so the list stays open; 3 is a
  // short page and ends it at once.
  it.each([
    [10, true],
    [3, false],
  ])('a first page of %i asks for another: %s', async (count, more) => {
    const t = testApp({ user: signedInUser() })
    t.server.answer('getUsersCommentList', t.ok(Array.from({ length: count }, (_, i) => review(i))))
    const screen = MyRating(t.app)
    screen.onLoad()
    await t.settle()
    expect(t.fields('getUsersCommentList')).toMatchObject({ page: 1, limit: 10, lng: '', lat: '', users_type: 1 })
    expect(screen.state.cardList).toHaveLength(count)
    expect(screen.list.state.finished).toBe(!more)
    expect(screen.list.state.showEnd).toBe(!more)
    screen.preview(screen.state.cardList[0], 0)
    expect(t.platform.records.previews).toEqual([{ urls: ['/uploads/r0.png'], current: 0 }])
  })
})
