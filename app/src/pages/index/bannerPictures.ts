// Which home banners may fetch their picture: the first at start-up; once the banners turn (or a finger
// takes them), the one shown and its neighbours either way, so a swipe or the next turn never meets a
// blank. A picture once asked for stays.
import { reactive } from 'vue'

export interface BannerPictures {
  wants(index: number): boolean
  /** How many banners there are now. */
  count(total: number): void
  /** The banners turn, or a finger took them: the neighbours of the one shown may load. */
  open(): void
  /** The banner now shown. */
  show(index: number): void
}

export function createBannerPictures(): BannerPictures {
  const wanted = reactive(new Set<number>([0]))
  let total = 0
  let opened = false
  let current = 0
  const widen = () => {
    if (!opened || total === 0) return
    for (const index of [current, (current + 1) % total, (current - 1 + total) % total]) wanted.add(index)
  }
  return {
    wants: (index) => wanted.has(index),
    count(next) {
      total = next
      current = Math.min(current, Math.max(0, total - 1))
      widen()
    },
    open() {
      opened = true
      widen()
    },
    show(index) {
      current = index
      widen()
    },
  }
}
