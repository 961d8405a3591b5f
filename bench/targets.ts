// The rows of the target table from one run's figures: each ratio paired round by round, each with
// what it is made of and, where samples failed, why.
import type { BrowserFigures } from './browser'
import type { LoadFigures, PairedRuns, Run } from './load'
import { THROTTLE } from './pages'
import type { TargetRow } from './report'
import { pairedRatios, spread } from './stats'

/**
 * Looks the same key up in each source and returns the first message that is not empty, or
 * undefined when none has one.
 */
const problem = (measure: string, ...sources: Record<string, string>[]) => sources.map((source) => source[measure]).find(Boolean)
/**
 * Keeps one entry per sample, in place: a failed sample or an absent value becomes null instead of
 * vanishing, because pairedRatios matches rounds by index. A value of 0 is kept, since ?? replaces
 * only null and undefined.
 */
const pick = <T, V>(samples: (T | null)[], value: (sample: T) => V | null | undefined): (V | null)[] =>
  samples.map((sample) => (sample === null ? null : (value(sample) ?? null)))
/**
 * Dropping nulls shifts later rounds forward, so the result suits a spread of one side but must
 * not go into pairedRatios.
 */
export const numbers = (values: (number | null)[]) => values.filter((value): value is number => value !== null)
export const kb = (bytes: number) => bytes / 1024
/**
 * Like pick, these two leave null where a run failed, so runs and references stay aligned.
 */
export const rps = (runs: (Run | null)[]) => runs.map((run) => run?.rps ?? null)
export const p99 = (runs: (Run | null)[]) => runs.map((run) => run?.p99 ?? null)

/**
 * memoryRounds and sizes only word the labels here; they change no figure.
 */
interface RowSettings {
  memoryRounds: number
  /** fewer samples than this are pointed out beside the row */
  minSamples: number
  /** the two technician counts of the nearby list */
  sizes: [number, number]
}

/**
 * Rows come out in table order, and a row without usable samples stays in with a null figure. The
 * figure is the median of per-round ratios, which need not equal the ratio of the two side
 * medians: p99 pairs 6 / 4 and 15 / 5 give 2.25, while the sides' medians, 10.5 and 4.5, would
 * give 2.33.
 */
export function targetRows(b: BrowserFigures, l: LoadFigures, { memoryRounds, minSamples, sizes }: RowSettings): TargetRow[] {
  const rows: TargetRow[] = []
  for (const [label, app, reference] of [
    ['cold', b.appCold, b.staticCold],
    ['warm', b.appWarm, b.staticWarm],
  ] as const) {
    // The ratio uses the time at which a card opens its detail. The earlier card that does not
    // react yet is listed as a side and never enters the figure.
    const tap = pick(app, (times) => times.tapCard)
    rows.push({
      measure: `returning customer: the first card that opens its detail on a tap ÷ static page first card (${label === 'cold' ? 'empty cache' : 'warm cache'})`,
      target: { bound: 'max', value: 1.5, unit: 'ratio' },
      figure: spread(pairedRatios(tap, reference)),
      sides: [
        { label: 'app', spread: spread(numbers(tap)), unit: 'ms' },
        { label: 'static page', spread: spread(numbers(reference)), unit: 'ms' },
        { label: 'first card of any kind (not tappable yet)', spread: spread(numbers(pick(app, (times) => times.card))), unit: 'ms' },
      ],
      note: problem('card', b.problems) ?? problem('static card', b.problems),
    })
  }
  // The reference is the static page's first paint. The app's own first contentful paint is shown
  // for comparison only.
  rows.push({
    measure: 'first visit: consent dialog painted ÷ static page first paint',
    target: { bound: 'max', value: 1.3, unit: 'ratio' },
    figure: spread(pairedRatios(b.consent, b.staticFirstPaint)),
    sides: [
      { label: 'consent dialog', spread: spread(numbers(b.consent)), unit: 'ms' },
      { label: 'static page first paint', spread: spread(numbers(b.staticFirstPaint)), unit: 'ms' },
      { label: "app's first contentful paint", spread: spread(numbers(b.appFirstPaint)), unit: 'ms' },
    ],
    note: problem('first visit', b.problems) ?? problem('static first visit', b.problems),
  })
  const appIndex = pick(b.appVisual, (visual) => visual.speedIndexMs)
  const staticIndex = pick(b.staticVisual, (visual) => visual.speedIndexMs)
  rows.push({
    measure: 'Speed Index of the home start-up ÷ static page (returning customer, empty cache)',
    target: { bound: 'max', value: 1.3, unit: 'ratio' },
    figure: spread(pairedRatios(appIndex, staticIndex)),
    sides: [
      { label: 'app', spread: spread(numbers(appIndex)), unit: 'ms' },
      { label: 'static page', spread: spread(numbers(staticIndex)), unit: 'ms' },
    ],
    note: problem('filmed start-up', b.problems) ?? problem('static filmed start-up', b.problems),
  })
  // Judged in ms rather than as a ratio: the static page can block for 0 ms, and pairedRatios
  // drops rounds whose reference is zero.
  const blocking = pick(b.appVisual, (visual) => visual.blocking?.totalMs)
  // Loads that were measured but never went quiet still count in the figure. Loads without
  // blocking data are counted on the next line and give no sample; null loads fall in neither
  // count.
  const unquiet = b.appVisual.filter((visual) => visual?.blocking && !visual.blocking.quietReached).length
  const noLongTasks = b.appVisual.filter((visual) => visual && !visual.blocking).length
  // The parts of the note that apply are joined with '; '. When none does, the empty result
  // becomes undefined, so the row carries no note.
  rows.push({
    measure: `total blocking time of a returning start-up, ${THROTTLE.cpu}× CPU (empty cache)`,
    target: { bound: 'max', value: 200, unit: 'ms' },
    figure: spread(numbers(blocking)),
    sides: [{ label: 'static page', spread: spread(numbers(pick(b.staticVisual, (visual) => visual.blocking?.totalMs))), unit: 'ms' }],
    note:
      [
        unquiet ? `${unquiet} of the loads never had 5 s without a long task within 25 s; their totals cover what was seen` : '',
        noLongTasks ? `${noLongTasks} loads could not watch long tasks (no longtask entries in this browser)` : '',
        problem('filmed start-up', b.problems) ?? '',
      ]
        .filter(Boolean)
        .join('; ') || undefined,
  })
  // Null means the bytes were not recorded, which is different from a recorded list without
  // scripts or stylesheets, whose sum is 0.
  const jsCss = b.bytes
    ? b.bytes.filter((entry) => entry.kind === 'script' || entry.kind === 'stylesheet').reduce((sum, entry) => sum + entry.gzip, 0)
    : null
  // One value goes through spread, so median, min and max are equal and the count is 1. The KB
  // unit is what exempts this row from the sample check at the end.
  rows.push({
    measure: 'JS + CSS gzip before the first card that opens its detail',
    target: { bound: 'max', value: 80, unit: 'KB' },
    figure: jsCss === null ? null : spread([kb(jsCss)]),
    note: jsCss === null ? problem('card', b.problems) : 'the same files on every load: counted on the first round’s cold load',
  })

  // Here the bound is a minimum: with 0.5 and a reference at 20000 req/s, the route has to reach
  // 10000. The name must be the key under which the load run files its problems, or the reason for
  // a missing figure is lost.
  const serverRow = (measure: string, paired: PairedRuns, bound: number, referenceLabel: string, name: string): TargetRow => ({
    measure,
    target: { bound: 'min', value: bound, unit: 'ratio' },
    figure: spread(pairedRatios(rps(paired.runs), rps(paired.references))),
    sides: [
      { label: 'route', spread: spread(numbers(rps(paired.runs))), unit: 'req/s' },
      { label: referenceLabel, spread: spread(numbers(rps(paired.references))), unit: 'req/s' },
    ],
    note: l.problems[name],
  })
  rows.push(serverRow('home list (getUserIndexList) req/s ÷ bare route', l.rows.list, 0.5, 'bare route beside it', 'list'))
  rows.push(serverRow('technician detail (getTechnicianInfo) req/s ÷ bare route', l.rows.detail, 0.5, 'bare route beside it', 'detail'))
  rows.push(serverRow('signed-in order list (getOrderList) req/s ÷ bare route', l.rows.orders, 0.3, 'bare route beside it', 'orders'))
  // This reference is the page itself without the cookie, so the ratio shows what the cookie
  // costs, not what the page costs beside a bare route.
  rows.push(
    serverRow(
      "returning customer's page with the position cookie req/s ÷ the same page without it",
      l.rows.page,
      0.8,
      'page without the cookie',
      'page',
    ),
  )
  // The larger count is the numerator, so 2 means the p99 may at most double between the sizes.
  // Sizes 1000 and 100000 are labelled 1k and 100k.
  rows.push({
    measure: `nearby list p99 at ${sizes[1] / 1000}k ÷ ${sizes[0] / 1000}k technicians`,
    target: { bound: 'max', value: 2, unit: 'ratio' },
    figure: spread(pairedRatios(p99(l.nearby.large), p99(l.nearby.small))),
    sides: [
      { label: `${sizes[1] / 1000}k`, spread: spread(numbers(p99(l.nearby.large))), unit: 'ms' },
      { label: `${sizes[0] / 1000}k`, spread: spread(numbers(p99(l.nearby.small))), unit: 'ms' },
    ],
    note: l.problems.nearby,
  })
  // The first sample that succeeded supplies the number for the labels. If all failed, it is
  // worked out from the settings: 10 rounds give 30.
  const screens = b.memory.find((sample) => sample)?.screens ?? memoryRounds * 3
  for (const [label, field] of [
    ['retained JS objects', 'jsObjects'],
    ['DOM nodes', 'domNodes'],
  ] as const) {
    // Both values come from the same sample, so each ratio compares a page with its own earlier
    // state, not with another run.
    const after = pick(b.memory, (sample) => sample.after[field])
    const first = pick(b.memory, (sample) => sample.afterFirstRound[field])
    const unit = field === 'jsObjects' ? 'KB' : 'ratio'
    // Scaling touches the sides only. The figure divides the raw values, where the unit cancels
    // out.
    const scale = (values: (number | null)[]) => numbers(values).map((value) => (field === 'jsObjects' ? kb(value) : value))
    rows.push({
      measure: `heap: ${label} after ${screens} screens ÷ after the first round`,
      target: { bound: 'max', value: 1.05, unit: 'ratio' },
      figure: spread(pairedRatios(after, first)),
      sides: [
        { label: `after ${screens} screens`, spread: spread(scale(after)), unit },
        { label: 'after the first round', spread: spread(scale(first)), unit },
      ],
      note: problem('memory', b.problems),
    })
  }
  // Runs last so that it covers each row built above. Rows without a figure are skipped, as their
  // note already has the reason if one was recorded; otherwise the count is added behind an
  // existing note, for example 'only 4 samples (5 wanted)'.
  for (const row of rows) {
    if (row.figure && row.figure.count < minSamples && row.target.unit !== 'KB') {
      row.note = [row.note, `only ${row.figure.count} samples (${minSamples} wanted)`].filter(Boolean).join('; ')
    }
  }

  return rows
}
