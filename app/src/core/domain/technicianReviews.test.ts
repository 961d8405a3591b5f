/*
 * Checks that only flag 1, as number or text, lets the reviewer's own avatar and name through; 0
 * and 2 both give the anonymous pair.
 */
import { describe, expect, it } from 'vitest'
import { review } from '@/testing/discovery'
import { APP_LOGO, reviewer } from './technicianReviews'

describe('reviewer shown on a review', () => {
  it.each([
    [1, { avatar: '/uploads/u1.png', name: '用户1' }],
    ['1', { avatar: '/uploads/u1.png', name: '用户1' }],
    [0, { avatar: APP_LOGO, name: '匿名用户' }],
    [2, { avatar: APP_LOGO, name: '匿名用户' }],
  ])('is_anonymity %j shows %j', (flag, shown) => {
    expect(reviewer(review(1, { is_anonymity: flag }))).toEqual(shown)
  })
})
