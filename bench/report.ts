// The target table: each measure beside its target, judged on its median, with the range and the
// number of samples; a measure that could not be taken says why instead of showing a figure.
import type { Spread } from './stats'

type Unit = 'ratio' | 'ms' | 'KB' | 'req/s'

interface Target {
  /** "at most" or "at least" */
  bound: 'max' | 'min'
  value: number
  unit: Unit
}

interface Side {
  label: string
  spread: Spread | null
  unit: Unit
}

export interface TargetRow {
  measure: string
  target: Target
  figure: Spread | null
  /** What the figure is made of, e.g. the app and the static page, each with its own spread. */
  sides?: Side[]
  /** Why the figure is missing, or what to know about it. */
  note?: string
}

type Verdict = 'met' | 'missed' | 'not measured'

export function verdict(row: TargetRow): Verdict {
  if (!row.figure) return 'not measured'
  const { bound, value } = row.target
  return (bound === 'max' ? row.figure.median <= value : row.figure.median >= value) ? 'met' : 'missed'
}

function formatValue(value: number, unit: Unit): string {
  switch (unit) {
    case 'ratio':
      return value >= 100 ? value.toFixed(0) : value >= 0.1 ? value.toFixed(2) : value.toFixed(3)
    case 'ms':
      // a server's latencies are a few ms: keep a tenth there
      return `${value < 9.95 ? value.toFixed(1) : value.toFixed(0)} ms`
    case 'KB':
      return `${value.toFixed(1)} KB`
    case 'req/s':
      return `${value.toFixed(0)} req/s`
  }
}

/** "1.42 (1.30–1.61, n=5)" */
export function formatSpread(spread: Spread, unit: Unit): string {
  if (spread.count === 1 || spread.min === spread.max) return `${formatValue(spread.median, unit)} (n=${spread.count})`
  const bare = (value: number) => formatValue(value, unit).replace(/ (ms|KB|req\/s)$/, '')
  return `${formatValue(spread.median, unit)} (${bare(spread.min)}–${bare(spread.max)}, n=${spread.count})`
}

function formatTarget(target: Target): string {
  return `${target.bound === 'max' ? '≤' : '≥'} ${formatValue(target.value, target.unit)}`
}

export function targetTable(rows: readonly TargetRow[]): string[] {
  const lines = ['| measure | median (range, samples) | target | result | made of |', '|---|---|---|---|---|']
  for (const row of rows) {
    const judged = verdict(row)
    const figure = row.figure ? formatSpread(row.figure, row.target.unit) : `not measured${row.note ? `: ${row.note}` : ''}`
    const result = judged === 'missed' ? '**missed**' : judged
    const sides = (row.sides ?? []).map((side) => `${side.label} ${side.spread ? formatSpread(side.spread, side.unit) : 'not measured'}`)
    if (row.figure && row.note) sides.push(row.note)
    lines.push(`| ${row.measure} | ${figure} | ${formatTarget(row.target)} | ${result} | ${sides.join('; ') || '—'} |`)
  }
  return lines
}
