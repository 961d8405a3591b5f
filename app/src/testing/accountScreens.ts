// Helpers shared by the sign-in and account screen tests.
import { vi } from 'vitest'
import type { TestApp } from '@/testing/testApp'

/** Waits for every scripted call while fake timers are on, without moving the clock. */
export async function settle(t: TestApp): Promise<void> {
  let done = false
  const settled = t.settle().then(() => {
    done = true
  })
  while (!done) await vi.advanceTimersByTimeAsync(0)
  await settled
}

/** Toasts with their icons, for the screens whose toasts carry a fixed icon. */
export function toastsWithIcons(t: TestApp): Array<{ title: string; icon?: string }> {
  return t.platform.toasts.map(({ title, icon }) => ({ title, icon }))
}
