/*
 * Checks which banner indexes the picture store lets load as its calls arrive in different orders.
 * `wanted` asks it about a range of indexes and gives back the granted ones, so the expectations
 * read as sets of positions. Before the opening that set stays at the first banner, and afterwards
 * it grows without shrinking.
 */
import { describe, expect, it } from 'vitest'
import { createBannerPictures } from './bannerPictures'

const wanted = (pictures: ReturnType<typeof createBannerPictures>, total: number) =>
  Array.from({ length: total }, (_, i) => i).filter((i) => pictures.wants(i))

describe('banner pictures', () => {
  it('only the first is wanted until the banners open, whatever is shown', () => {
    const pictures = createBannerPictures()
    pictures.count(4)
    pictures.show(2)
    expect(wanted(pictures, 4)).toEqual([0])
  })

  // With four banners the neighbours wrap round: showing 3 gives (3 + 1) % 4 = 0 after it and 2
  // before it.
  it.each([
    [0, [0, 1, 3]],
    [2, [0, 1, 2, 3]],
    [3, [0, 2, 3]],
  ])('opened while showing %i: that one and its neighbours either way (with the first kept)', (shown, expected) => {
    const pictures = createBannerPictures()
    pictures.count(4)
    pictures.show(shown)
    pictures.open()
    expect(wanted(pictures, 4)).toEqual(expected)
  })

  it('turning on asks for the next one and keeps every one asked for', () => {
    const pictures = createBannerPictures()
    pictures.count(5)
    pictures.open()
    expect(wanted(pictures, 5)).toEqual([0, 1, 4])
    pictures.show(1)
    expect(wanted(pictures, 5)).toEqual([0, 1, 2, 4])
    pictures.show(2)
    expect(wanted(pictures, 5)).toEqual([0, 1, 2, 3, 4])
  })

  it('banners arriving after the opening are widened to at once; a single banner is just itself', () => {
    const pictures = createBannerPictures()
    pictures.open()
    expect(wanted(pictures, 3)).toEqual([0])
    pictures.count(1)
    expect(wanted(pictures, 3)).toEqual([0])
    pictures.count(3)
    expect(wanted(pictures, 3)).toEqual([0, 1, 2])
  })
})
