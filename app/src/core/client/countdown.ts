// A once-a-second countdown of hours, minutes and seconds that reports reaching zero once. It counts to a
// deadline rather than counting ticks, so a throttled or sleeping tab shows the right time when it wakes.
import { downTime } from './time'

export interface CountdownFace {
  hours: number
  minutes: number
  seconds: number
}

export interface CountdownClock {
  now(): number
  setInterval(tick: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const systemClock: CountdownClock = {
  now: () => Date.now(),
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

export interface Countdown {
  readonly face: CountdownFace
  readonly running: boolean
  /** (Re)starts from this many seconds; 0 or less reports zero at once. */
  start(totalSeconds: number): void
  stop(): void
}

export interface CountdownOptions {
  onTick?: (face: CountdownFace) => void
  /** Runs once per start, when the time is up. */
  onZero?: () => void
  clock?: CountdownClock
}

/** Whole seconds of a face (hours may exceed 23). */
export const faceSeconds = (face: CountdownFace): number => face.hours * 3600 + face.minutes * 60 + face.seconds

/** The face of a duration in seconds: whole hours, then minutes and seconds below 60. */
export function faceOf(totalSeconds: number): CountdownFace {
  const { hours, minutes, seconds } = downTime(Math.max(0, totalSeconds) * 1000)
  return { hours, minutes, seconds }
}

const pad = (value: number) => String(value).padStart(2, '0')

/** "01:05:09"; hours keep growing past 99 rather than wrapping. */
export function faceText(face: CountdownFace): string {
  return `${pad(face.hours)}:${pad(face.minutes)}:${pad(face.seconds)}`
}

export function createCountdown(options: CountdownOptions = {}): Countdown {
  const clock = options.clock ?? systemClock
  let face: CountdownFace = { hours: 0, minutes: 0, seconds: 0 }
  let handle: unknown = null
  let deadline = 0

  const stop = () => {
    if (handle !== null) clock.clearInterval(handle)
    handle = null
  }

  const tick = () => {
    const left = Math.max(0, Math.ceil((deadline - clock.now()) / 1000))
    face = faceOf(left)
    options.onTick?.(face)
    if (left === 0) {
      stop()
      options.onZero?.()
    }
  }

  return {
    get face() {
      return face
    },
    get running() {
      return handle !== null
    },
    start(totalSeconds) {
      stop()
      const whole = Number.isFinite(totalSeconds) ? Math.max(0, Math.floor(totalSeconds)) : 0
      deadline = clock.now() + whole * 1000
      face = faceOf(whole)
      options.onTick?.(face)
      if (whole === 0) {
        options.onZero?.()
        return
      }
      handle = clock.setInterval(tick, 1000)
    },
    stop,
  }
}
