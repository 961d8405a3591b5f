/*
 * Runs the launch steps against an in-memory platform: the bar metrics, the stored version and the
 * first-launch consent. startUp is given a plain or reactive record to fill, and the results are
 * read from that record and the cache. The consent flow gets scripted dialogs and a quit spy, so
 * its questions, its outcome and what it stores can be checked together.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import { createCache } from '@/core/client/cache'
import { barMetrics } from './metrics'
import { startUp } from './startup'
import { hasConsented, runConsent, type ConsentDialogs } from './consent'
import { CONSENT, consentLinks } from './consentTexts'

describe('bar metrics', () => {
  // The expected CustomBar is the status bar height plus 50 on android and plus 45 on ios and web:
  // 24 + 50 = 74, 44 + 45 = 89, 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ] as const)('%s with a %i px status bar gives CustomBar %i', (platform, statusBarHeight, customBar) => {
    expect(barMetrics({ platform, statusBarHeight })).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar })
  })
})

describe('start-up', () => {
  it('fills the reactive bar metrics when the system information arrives, and writes the running version', async () => {
    const platform = createMemoryPlatform({
      systemInfo: { platform: 'android', statusBarHeight: 24 },
      version: { name: '1.2.3', code: 123 },
      storage: { VERSION: '1.2.2' },
    })
    const cache = createCache(platform.storage)
    const app = reactive({ StatusBar: 0, CustomBar: 0 })
    // The promise resolves once both the metrics and the version have settled, so both can be
    // checked right after it; the stored 1.2.2 is overwritten.
    await startUp(platform.runtime, cache, app)
    expect(app).toEqual({ StatusBar: 24, CustomBar: 74 })
    expect(cache.get('VERSION')).toBe('1.2.3')
  })

  it('keeps the metrics at 0 when the system information never comes', async () => {
    const platform = createMemoryPlatform()
    // startUp catches this rejection itself, so the await below still resolves and the record is
    // left untouched.
    platform.runtime.systemInfo = () => Promise.reject(new Error('no info'))
    const app = { StatusBar: 0, CustomBar: 0 }
    await startUp(platform.runtime, createCache(platform.storage), app)
    expect(app).toEqual({ StatusBar: 0, CustomBar: 0 })
  })
})

/**
 * Scripts the two answers and records the order of the questions. Leaving out the second answer
 * means the second dialog must not open: the call is recorded in asked before it rejects.
 */
function dialogs(first: boolean, second?: boolean): ConsentDialogs & { asked: string[] } {
  const asked: string[] = []
  return {
    asked,
    ask: vi.fn(() => (asked.push('ask'), Promise.resolve(first))),
    confirm: vi.fn(() => {
      asked.push('confirm')
      if (second === undefined) return Promise.reject(new Error('second dialog not expected'))
      return Promise.resolve(second)
    }),
  }
}

describe('first-launch consent', () => {
  it.each([
    ['同意', true, undefined, ['ask'], true],
    ['不同意 then 同意并继续', false, true, ['ask', 'confirm'], true],
    ['不同意 then 退出应用', false, false, ['ask', 'confirm'], false],
  ])('%s', async (_label, first, second, asked, proceeds) => {
    const platform = createMemoryPlatform()
    const cache = createCache(platform.storage)
    const d = dialogs(first, second)
    const quit = vi.fn()
    expect(await runConsent(cache, d, quit)).toBe(proceeds)
    expect(d.asked).toEqual(asked)
    // Quit runs once, and only on the second refusal; a first refusal followed by acceptance
    // counts as consent.
    expect(quit).toHaveBeenCalledTimes(proceeds ? 0 : 1)
    expect(hasConsented(cache)).toBe(proceeds)
  })

  it('is not asked again once given, even after signing out', async () => {
    const platform = createMemoryPlatform({ storage: { AGREEMENT: true, USERINFO: { id: 1, token: 't', users_phone: '13800138000' } } })
    const cache = createCache(platform.storage)
    cache.removeUser()
    // These dialogs would refuse, so the true result can only come from the stored agreement,
    // which removing the user leaves in place.
    const d = dialogs(false)
    expect(await runConsent(cache, d, vi.fn())).toBe(true)
    expect(d.asked).toEqual([])
  })

  // Each of these values is truthy, so a plain truthiness check would wrongly accept them.
  it.each([['yes'], [1], [{ agreed: true }]])('a stored %j is not taken for consent', (stored) => {
    const platform = createMemoryPlatform({ storage: { AGREEMENT: stored } })
    expect(hasConsented(createCache(platform.storage))).toBe(false)
  })

  it('links the two server pages on the configured web base', () => {
    // The base ends in a slash, yet the links must not contain a double one before the path.
    expect(consentLinks('https://m.example.test/')).toEqual({
      agreement: 'https://m.example.test/index/index/server',
      privacy: 'https://m.example.test/index/index/index',
    })
    expect(consentLinks('').privacy).toBe('/index/index/index')
    expect(CONSENT.confirmLead).toBe('\u3000')
  })
})
