/*
 * Checks the progress measure first and then the index that weighs time by it, on made-up
 * histograms of 100 pixels. White is the usual start and black the usual end, with part(n) in
 * between, so expected values can be worked out by hand. The three channels are alike in each
 * histogram, so their average equals any one of them.
 */
import { describe, expect, it } from 'vitest'
import { flatHistogram, speedIndex, visualProgress, type Histogram } from './speedIndex'

const PIXELS = 100
const white = flatHistogram(PIXELS)
const black = flatHistogram(PIXELS, 0)

/** `dark` of the pixels black, the rest white. */
function part(dark: number): Histogram {
  // The two filled bins add up to PIXELS for dark from 0 to 100; part(0) equals white and
  // part(100) equals black.
  const channel = () => Array.from({ length: 256 }, (_, bin) => (bin === 0 ? dark : bin === 255 ? PIXELS - dark : 0))
  return { r: channel(), g: channel(), b: channel() }
}

describe('visual progress', () => {
  it.each([
    [0, 0],
    [25, 0.25],
    [50, 0.5],
    [100, 1],
  ])('%d of 100 pixels drawn is %d of the way', (dark, expected) => {
    // For 25: white is 200 away from black per channel, the frame 75 + 75 = 150, so progress is 1
    // - 150 / 200 = 0.25.
    expect(visualProgress(part(dark), white, black)).toBeCloseTo(expected)
  })

  it('counts a page that never changes from the start as complete', () => {
    expect(visualProgress(white, white, white)).toBe(1)
  })

  it('holds a frame further from the final than the start was at 0', () => {
    const grey = flatHistogram(PIXELS, 128)
    // Start to final is 50 + 50 = 100, grey to final 100 + 100 = 200: 1 - 2 gives -1, held at 0.
    expect(visualProgress(grey, part(50), black)).toBe(0)
  })
})

describe('speed index', () => {
  it('is the time of the only frame for a page complete at once', () => {
    expect(speedIndex([{ atMs: 1000, histogram: black }], white)).toBe(1000)
  })

  it('adds the part still missing over each interval', () => {
    const frames = [
      { atMs: 500, histogram: part(50) },
      { atMs: 1000, histogram: black },
    ]
    // blank until 500 ms (500), then half drawn until 1000 ms (250)
    expect(speedIndex(frames, white)).toBeCloseTo(750)
  })

  it('scores a page that draws half early and the rest late below one that draws it all late', () => {
    const late = speedIndex([{ atMs: 2000, histogram: black }], white)
    const early = speedIndex(
      [
        { atMs: 300, histogram: part(80) },
        { atMs: 2000, histogram: black },
      ],
      white,
    )
    // Early scores 300 + 0.2 × 1700 = 640, late 2000.
    expect(early).toBeLessThan(late)
  })

  it('takes frames in time order and counts ones from before the navigation at 0 ms', () => {
    const frames = [
      { atMs: 1000, histogram: black },
      { atMs: -40, histogram: white },
      { atMs: 500, histogram: part(50) },
    ]
    // The frame at -40 adds nothing, and black is final by its time, not by its place in the
    // array.
    expect(speedIndex(frames, white)).toBeCloseTo(750)
  })

  it('refuses to score no frames', () => {
    expect(() => speedIndex([], white)).toThrow()
  })
})
