// How far a floating button must rise so it covers none of the controls under it.

export interface Box {
  top: number
  bottom: number
  left: number
  right: number
}

const overlaps = (a: Box, b: Box, gap: number) =>
  a.left < b.right + gap && b.left < a.right + gap && a.top < b.bottom + gap && b.top < a.bottom + gap

/**
 * The least upward shift (px, ≥ 0) that leaves `box` at least `gap` clear of every obstacle, or null when
 * no shift up to `limit` does (the button is then better not shown at all).
 */
export function liftClearOf(box: Box, obstacles: readonly Box[], gap: number, limit: number): number | null {
  let lift = 0
  // each step rises above one obstacle, so the controls on screen bound the steps
  for (let step = 0; step <= obstacles.length; step++) {
    const moved = { ...box, top: box.top - lift, bottom: box.bottom - lift }
    const hit = obstacles.find((obstacle) => overlaps(moved, obstacle, gap))
    if (!hit) return lift
    lift = box.bottom - hit.top + gap
    if (lift > limit) return null
  }
  return null
}
