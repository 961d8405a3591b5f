/*
 * Feeds hand-made browser and load figures through targetRows and checks the ratios, notes and
 * verdicts that come out. The two builders give a complete run in which each part was measured,
 * and a test overrides just the fields it is about. Rows are looked up by the text of their
 * measure, so rewording a measure in targetRows breaks these lookups. The last tests take samples,
 * or a whole part, away and expect a reason in place of a figure.
 */
import { describe, expect, it } from 'vitest'
import { failedBrowser, type BrowserFigures } from './browser'
import { failedLoad, type LoadFigures, type Run } from './load'
import { verdict } from './report'
import { targetRows } from './targets'

/**
 * The first card of any kind stays at 300 ms, far below tapCard, so a row that took the wrong
 * field would show a clearly different ratio.
 */
const card = (tapCard: number) => ({ card: 300, appCard: tapCard, tapCard })
const run = (rps: number, p99 = 5): Run => ({ rps, p50: 1, p99 })

/**
 * Overrides replace whole top-level fields; nothing is merged deeper, so a test that changes one
 * entry of a list passes the full list.
 */
function browserFigures(overrides: Partial<BrowserFigures> = {}): BrowserFigures {
  return {
    rounds: 5,
    appCold: [card(1500), card(1600), card(1400), card(1700), card(1500)],
    appWarm: [card(900), card(950), card(1000), card(900), card(850)],
    staticCold: [250, 260, 240, 270, 250],
    staticWarm: [300, 300, 300, 300, 300],
    consent: [1400, 1500, 1450, 1600, 1400],
    appFirstPaint: [1400, 1500, 1450, 1600, 1400],
    staticFirstPaint: [400, 420, 380, 410, 400],
    appVisual: Array.from({ length: 5 }, () => ({
      speedIndexMs: 650,
      frames: 30,
      blocking: { totalMs: 300, interactiveMs: 1600, quietReached: true },
    })),
    staticVisual: Array.from({ length: 5 }, () => ({
      speedIndexMs: 325,
      frames: 3,
      blocking: { totalMs: 0, interactiveMs: 400, quietReached: true },
    })),
    memory: Array.from({ length: 5 }, () => ({
      afterFirstRound: { jsObjects: 2_000_000, domNodes: 900 },
      after: { jsObjects: 2_040_000, domNodes: 900 },
      screens: 30,
    })),
    bytes: [
      { url: '/assets/index.js', kind: 'script', raw: 200_000, gzip: 80 * 1024 },
      { url: '/assets/index.css', kind: 'stylesheet', raw: 50_000, gzip: 10 * 1024 },
      { url: '/uploads/a.png', kind: 'image', raw: 30_000, gzip: 30_000 },
    ],
    screenChangeMs: [400],
    problems: {},
    ...overrides,
  }
}

/**
 * The second round runs at half the speed of the first on both sides, so the paired ratio stays
 * the same: for 0.25, 5000 / 20000 and 2500 / 10000. Like browserFigures, it merges overrides at
 * the top level only.
 */
function loadFigures(overrides: Partial<LoadFigures> = {}): LoadFigures {
  const beside = (ratio: number) => ({ runs: [run(ratio * 20000), run(ratio * 10000)], references: [run(20000), run(10000)] })
  return {
    rows: { list: beside(0.25), detail: beside(0.6), orders: beside(0.05), page: beside(0.9) },
    bare: [run(20000), run(10000)],
    nearby: { small: [run(2000, 4), run(2000, 5)], large: [run(1500, 6), run(1500, 15)], sizes: [1000, 100000] },
    seeding: {},
    problems: {},
    ...overrides,
  }
}

/**
 * Five wanted samples match the five browser rounds, while the load figures hold two, so server
 * rows get the note about few samples.
 */
const settings = { memoryRounds: 10, minSamples: 5, sizes: [1000, 100000] as [number, number] }
/**
 * The first match wins, so the start must be long enough to tell the cold row from the warm one.
 * With no match, the test fails when it reads a field of undefined.
 */
const find = (rows: ReturnType<typeof targetRows>, start: string) => rows.find((row) => row.measure.startsWith(start))!

describe('target rows', () => {
  it('pairs the tappable card with the static page of the same round', () => {
    const rows = targetRows(browserFigures(), loadFigures(), settings)
    const cold = find(rows, 'returning customer: the first card that opens its detail on a tap ÷ static page first card (empty cache)')
    // 1500/250, 1600/260, 1400/240, 1700/270, 1500/250
    expect(cold.figure!.median).toBeCloseTo(6)
    expect(cold.figure!.count).toBe(5)
    expect(verdict(cold)).toBe('missed')
  })

  it('judges each row against its own target', () => {
    const rows = targetRows(browserFigures(), loadFigures(), settings)
    // Keys are the measure cut at its first bracket and then at ' ÷'. The cold and warm card rows
    // shrink to one key this way, so neither is listed below; toMatchObject lets that extra key
    // pass.
    const verdicts = Object.fromEntries(rows.map((row) => [row.measure.split(' (')[0].split(' ÷')[0], verdict(row)]))
    // Some of the sums: Speed Index 650 / 325 = 2 against at most 1.3, order list 0.05 against at
    // least 0.3, heap 2,040,000 / 2,000,000 = 1.02 against at most 1.05.
    expect(verdicts).toMatchObject({
      'first visit: consent dialog painted': 'missed',
      'Speed Index of the home start-up': 'missed',
      'total blocking time of a returning start-up, 4× CPU': 'missed',
      'JS + CSS gzip before the first card that opens its detail': 'missed',
      'home list': 'missed',
      'technician detail': 'met',
      'signed-in order list': 'missed',
      "returning customer's page with the position cookie req/s": 'met',
      'heap: retained JS objects after 30 screens': 'met',
      'heap: DOM nodes after 30 screens': 'met',
    })
  })

  it('counts only JS and CSS towards the bytes before the card', () => {
    const row = find(targetRows(browserFigures(), loadFigures(), settings), 'JS + CSS')
    // 80 KB of script and 10 KB of stylesheet; the image's 30,000 bytes stay out.
    expect(row.figure!.median).toBeCloseTo(90)
  })

  it('takes the nearby ratio from the p99 of runs of the same round', () => {
    // Two ratios, so the median is their mean: (1.5 + 3) / 2 = 2.25.
    const row = find(targetRows(browserFigures(), loadFigures(), settings), 'nearby list p99')
    // 6/4 and 15/5
    expect(row.figure).toEqual({ median: 2.25, min: 1.5, max: 3, count: 2 })
    expect(row.note).toContain('only 2 samples')
  })

  it('leaves a row whose every sample failed without a figure, and says why', () => {
    const rows = targetRows(
      browserFigures({
        consent: [null, null, null, null, null],
        problems: { 'first visit': 'the browser recorded no paint of the consent dialog' },
      }),
      loadFigures({
        rows: { ...loadFigures().rows, orders: { runs: [], references: [] } },
        problems: { orders: 'the demo customer could not sign in' },
      }),
      settings,
    )
    const consent = find(rows, 'first visit')
    expect(consent.figure).toBeNull()
    // An exact match also shows that no sample count is appended when there is no figure.
    expect(consent.note).toBe('the browser recorded no paint of the consent dialog')
    const orders = find(rows, 'signed-in order list')
    expect(orders.figure).toBeNull()
    expect(verdict(orders)).toBe('not measured')
    expect(orders.note).toBe('the demo customer could not sign in')
  })

  it('drops a failed round from a ratio instead of pairing it with another round', () => {
    const figures = browserFigures({ staticCold: [250, null, 240, 270, 250] })
    const cold = find(
      targetRows(figures, loadFigures(), settings),
      'returning customer: the first card that opens its detail on a tap ÷ static page first card (empty cache)',
    )
    // Round two goes as a whole. Had the null been removed before pairing, 1600 would have been
    // divided by the 240 of round three.
    expect(cold.figure!.count).toBe(4)
  })

  it('leaves every row of a part that could not run unmeasured, with the reason, beside the other part', () => {
    const rows = targetRows(browserFigures(), failedLoad([1000, 100000], 'bench server exited early (1)'), settings)
    const server = rows.filter((row) => /req\/s|nearby/.test(row.measure))
    // Four req/s rows and the nearby p99 row.
    expect(server).toHaveLength(5)
    for (const row of server) {
      expect(verdict(row)).toBe('not measured')
      expect(row.note).toBe('bench server exited early (1)')
    }
    // The browser figures are intact, so a failed load part must not blank their rows.
    expect(verdict(find(rows, 'Speed Index'))).toBe('missed')

    const browserless = targetRows(failedBrowser(5, 'no chromium'), loadFigures(), settings)
    const browserRows = browserless.filter((row) => !/req\/s|nearby/.test(row.measure))
    // Two first-card rows, consent, Speed Index, blocking time, bytes and two heap rows.
    expect(browserRows).toHaveLength(8)
    for (const row of browserRows) {
      expect(row.figure).toBeNull()
      expect(row.note).toContain('no chromium')
    }
  })
})
