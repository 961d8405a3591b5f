/*
 * Pins down how bench figures are judged and printed. Small builders supply a spread and a table
 * row with passing defaults, and each case overrides only what it is about. The table cases
 * compare finished Markdown text, so a change to rounding, separators or wording in the report
 * shows up here.
 */
import { describe, expect, it } from 'vitest'
import { formatSpread, targetTable, verdict, type TargetRow } from './report'

/**
 * With only a median given, min and max equal it, so `formatSpread` would print no range:
 * `at(1.2)` gives "1.20 (n=5)" as a ratio.
 */
const at = (median: number, min = median, max = median, count = 5) => ({ median, min, max, count })

/**
 * Overrides replace whole fields, so a case that changes `target` must give its bound, value and
 * unit together.
 */
const row = (overrides: Partial<TargetRow>): TargetRow => ({
  measure: 'start-up ÷ static page',
  target: { bound: 'max', value: 1.3, unit: 'ratio' },
  figure: at(1.2, 1.1, 1.4),
  ...overrides,
})

describe('verdict', () => {
  it.each([
    ['at most, below', row({ figure: at(1.2) }), 'met'],
    ['at most, on the bound', row({ figure: at(1.3) }), 'met'],
    ['at most, above', row({ figure: at(2.9) }), 'missed'],
    ['at least, below', row({ target: { bound: 'min', value: 0.5, unit: 'ratio' }, figure: at(0.21) }), 'missed'],
    ['at least, above', row({ target: { bound: 'min', value: 0.5, unit: 'ratio' }, figure: at(0.6) }), 'met'],
    ['no figure', row({ figure: null }), 'not measured'],
  ] as const)('%s', (_, input, expected) => {
    expect(verdict(input)).toBe(expected)
  })

  it('judges the median, not the best sample', () => {
    // The best sample, 1.0, would pass the 1.3 bound; the median, 1.5, doesn't.
    expect(verdict(row({ figure: at(1.5, 1.0, 1.9) }))).toBe('missed')
  })
})

describe('target table', () => {
  it('prints a missed target as missed beside its median, range and sample count', () => {
    // Skips the header and separator lines to reach the first data row.
    const [, , line] = targetTable([row({ figure: at(2.9, 2.5, 3.1, 7) })])
    expect(line).toBe('| start-up ÷ static page | 2.90 (2.50–3.10, n=7) | ≤ 1.30 | **missed** | — |')
  })

  it('says a measure was not taken and why, with no figure', () => {
    const [, , line] = targetTable([row({ figure: null, note: 'the page carried no answers' })])
    // The split yields measure, figure, target, result and sides in that order; the skipped third
    // cell is the target.
    const [, figure, , result] = line.split(' | ')
    expect(figure).toBe('not measured: the page carried no answers')
    expect(result).toBe('not measured')
  })

  it('lists what the ratio is made of', () => {
    const [, , line] = targetTable([
      row({
        sides: [
          { label: 'app', spread: at(412, 380, 460), unit: 'ms' },
          { label: 'static page', spread: null, unit: 'ms' },
        ],
      }),
    ])
    expect(line).toContain('app 412 ms (380–460, n=5); static page not measured')
  })

  // Each number picks its own decimals, so one range can mix them: 2.04 ms prints as 2.0, while
  // 12.5 ms is past the 9.95 limit and rounds to 13.
  it.each([
    [at(93.24, 93.24, 93.24, 1), 'KB', '93.2 KB (n=1)'],
    [at(196, 150, 240), 'ms', '196 ms (150–240, n=5)'],
    [at(0.054, 0.05, 0.06), 'ratio', '0.054 (0.050–0.060, n=5)'],
    [at(4.26, 2.04, 12.5), 'ms', '4.3 ms (2.0–13, n=5)'],
  ] as const)('formats %j in %s as %s', (spread, unit, expected) => {
    expect(formatSpread(spread, unit)).toBe(expected)
  })
})
