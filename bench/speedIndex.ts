// Speed Index from a recorded start-up: each frame's visual progress is how far its colour histograms
// have moved from the blank page towards the last frame (per channel, then averaged), and the index is
// the area above the progress curve, in ms: a page that is complete at once scores its first frame's
// time, one that fills in slowly scores more.

/** 256 bins for each of red, green and blue. */
export interface Histogram {
  r: number[]
  g: number[]
  b: number[]
}

interface Frame {
  /** ms since the navigation started */
  atMs: number
  histogram: Histogram
}

const CHANNELS = ['r', 'g', 'b'] as const

/** A frame of one colour over `pixels` pixels (the blank page the load starts from is all white). */
export function flatHistogram(pixels: number, value = 255): Histogram {
  const channel = () => Array.from({ length: 256 }, (_, bin) => (bin === value ? pixels : 0))
  return { r: channel(), g: channel(), b: channel() }
}

/** 0 for the start frame, 1 for the final one; frames that overshoot are held to the range. */
export function visualProgress(frame: Histogram, start: Histogram, final: Histogram): number {
  let sum = 0
  for (const channel of CHANNELS) {
    let fromStart = 0
    let fromFrame = 0
    for (let bin = 0; bin < 256; bin++) {
      fromStart += Math.abs(start[channel][bin] - final[channel][bin])
      fromFrame += Math.abs(frame[channel][bin] - final[channel][bin])
    }
    sum += fromStart === 0 ? 1 : Math.min(1, Math.max(0, 1 - fromFrame / fromStart))
  }
  return sum / CHANNELS.length
}

/**
 * The Speed Index of frames in time order, with the last one as visually complete. Before the first
 * frame the screen is the start frame (progress 0). Frames from before the navigation count at 0 ms.
 */
export function speedIndex(frames: readonly Frame[], start: Histogram): number {
  if (frames.length === 0) throw new Error('no frames to score')
  const sorted = [...frames].sort((a, b) => a.atMs - b.atMs)
  const final = sorted[sorted.length - 1].histogram
  let index = 0
  let shownSince = 0
  let progress = 0
  for (const frame of sorted) {
    const at = Math.max(0, frame.atMs)
    index += (1 - progress) * (at - shownSince)
    shownSince = at
    progress = visualProgress(frame.histogram, start, final)
  }
  return index
}
