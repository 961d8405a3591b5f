/*
 * Runs the counted overlay over an in-memory platform and reads the recorded show and hide steps,
 * which tell a real platform call from one the counter swallowed.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { countedNotices, createOverlay } from './overlay'

describe('loading overlay', () => {
  it('a screen closing its own overlay keeps the mask of a call still running', () => {
    const platform = createMemoryPlatform()
    const overlay = createOverlay(platform.notices)
    const notices = countedNotices(platform.notices, overlay)
    notices.showLoading('正在登录...')
    const release = overlay.hold('加载中')
    notices.hideLoading()
    expect(overlay.visible).toBe(true)
    // The hold only retitles the overlay, and no hide follows because one hold is still open.
    expect(platform.loading.history.map((s) => s.op)).toEqual(['show', 'show'])
    release()
    // Releasing twice must count once, or the count would fall to -1 and a second hide would be
    // recorded.
    release()
    expect(overlay.visible).toBe(false)
    expect(platform.loading.history.map((s) => s.op)).toEqual(['show', 'show', 'hide'])
  })

  it('hiding when nothing is open does nothing', () => {
    const platform = createMemoryPlatform()
    const overlay = createOverlay(platform.notices)
    overlay.hideScreen()
    expect(platform.loading.history).toEqual([])
  })
})
