// The first screen of a start-up is drawn in steps, each in a task of its own: drawn whole in the task
// that mounts the app it held the main thread for hundreds of ms on a slow phone, and a tap waited
// through all of it. Every later screen (and a screen outside the app, as in a test) draws at once.
import { ref, type Ref } from 'vue'

export type StepScheduler = (run: () => void) => void

let schedule: StepScheduler | null = null

/** The next screen that asks for steps draws in them, each step run by `next`; later ones draw at once. */
export function drawFirstScreenInSteps(next: StepScheduler): void {
  schedule = next
}

/**
 * How many of `total` steps may be drawn: all of them at once, or, on the first screen of a start-up,
 * one more each task from 0 until `total`. A screen puts what is below the first view or behind a
 * drawing in later steps, top to bottom, so nothing already drawn moves.
 */
export function useDrawingSteps(total: number): Readonly<Ref<number>> {
  const next = total > 0 ? schedule : null
  schedule = null
  const drawn = ref(next ? 0 : total)
  if (next) {
    const step = () => {
      drawn.value++
      if (drawn.value < total) next(step)
    }
    next(step)
  }
  return drawn
}
