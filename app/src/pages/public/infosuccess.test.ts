/*
 * Checks which download address the success screen puts into its QR code on each platform, and
 * that a refused answer leaves the code empty and shows the server's message.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/testApp'
import type { PlatformName } from '@/platform/types'
import { DOWNLOAD_INFO_PATH, infosuccess } from './infosuccess'

describe('infosuccess', () => {
  // Only ios is told apart: the web row expects the android address too.
  it.each([
    ['ios', 'https://store.example/tech'],
    ['android', 'https://example.com/tech.apk'],
    ['web', 'https://example.com/tech.apk'],
  ])('on %s the QR code encodes %s', async (platform, expected) => {
    const t = testApp({ systemInfo: { platform: platform as PlatformName } })
    t.server.answer(DOWNLOAD_INFO_PATH, t.ok({ android_durl: 'https://example.com/tech.apk', ios_durls: 'https://store.example/tech' }))
    const page = infosuccess(t.app)
    // Waiting for `onShow` is enough, as it covers both the platform lookup and the answer.
    await page.onShow()
    expect(page.state.val).toBe(expected)
    expect(t.fields(DOWNLOAD_INFO_PATH)).toEqual({})
  })

  it('shows the message of a refused answer', async () => {
    const t = testApp()
    t.server.answer(DOWNLOAD_INFO_PATH, t.refuse('暂无下载地址'))
    const page = infosuccess(t.app)
    await page.onShow()
    expect(t.toasts()).toEqual(['暂无下载地址'])
    // Still the initial value, so there is no address to encode.
    expect(page.state.val).toBe('')
  })
})
