// The whole benchmark in one run, in interleaved rounds, so each ratio pairs figures taken on the same
// machine moments apart: browser start-up, first visit, filmed start-up, memory, then the server under
// load. Builds its own copy of the app in a temporary folder, so a rebuild of dist/ during the run cannot
// change what it measures. Writes its results to a temporary folder and prints where; `--write` also
// updates bench/RESULTS.md.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { runBrowser, type BrowserFigures } from './browser'
import { runLoad, type LoadFigures, type PairedRuns, type Run } from './load'
import { THROTTLE } from './pages'
import { targetTable, formatSpread, type TargetRow } from './report'
import { pairedRatios, spread } from './stats'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
const quick = args.includes('--quick')
const write = args.includes('--write')
const MIN_ROUNDS = 5
const settings = {
  rounds: Number(process.env.BENCH_ROUNDS ?? (quick ? 2 : MIN_ROUNDS)),
  changes: Number(process.env.BENCH_CHANGES ?? (quick ? 3 : 10)),
  memoryRounds: Number(process.env.BENCH_CYCLES ?? 10),
  seconds: Number(process.env.BENCH_SECONDS ?? (quick ? 1 : 2)),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 10),
}
const SIZES: [number, number] = [1_000, 100_000]

const log = (line: string) => console.log(line)
const started = Date.now()
log(`Kestova bench: ${os.availableParallelism()} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, rounds: ${settings.rounds}`)
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-app-'))
let browser: BrowserFigures
let load: LoadFigures
try {
  await build({ configFile: path.join(HERE, '../vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  browser = await runBrowser({ ...settings, appDir, log })
  load = await runLoad({ rounds: settings.rounds, seconds: settings.seconds, connections: settings.connections, sizes: SIZES, appDir, log })
} finally {
  fs.rmSync(appDir, { recursive: true, force: true })
}

const problem = (measure: string, ...sources: Record<string, string>[]) => sources.map((source) => source[measure]).find(Boolean)
const pick = <T, V>(samples: (T | null)[], value: (sample: T) => V | null | undefined): (V | null)[] => samples.map((sample) => (sample === null ? null : (value(sample) ?? null)))
const numbers = (values: (number | null)[]) => values.filter((value): value is number => value !== null)
const kb = (bytes: number) => bytes / 1024

// ---------- the target rows ----------

const b = browser
const rows: TargetRow[] = []
for (const [label, app, reference] of [
  ['cold', b.appCold, b.staticCold],
  ['warm', b.appWarm, b.staticWarm],
] as const) {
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
const blocking = pick(b.appVisual, (visual) => visual.blocking?.totalMs)
const unquiet = b.appVisual.filter((visual) => visual?.blocking && !visual.blocking.quietReached).length
const noLongTasks = b.appVisual.filter((visual) => visual && !visual.blocking).length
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
const jsCss = b.bytes ? b.bytes.filter((entry) => entry.kind === 'script' || entry.kind === 'stylesheet').reduce((sum, entry) => sum + entry.gzip, 0) : null
rows.push({
  measure: 'JS + CSS gzip before the first card that opens its detail',
  target: { bound: 'max', value: 80, unit: 'KB' },
  figure: jsCss === null ? null : spread([kb(jsCss)]),
  note: jsCss === null ? problem('card', b.problems) : 'the same files on every load: counted on the first round’s cold load',
})

const l = load
const rps = (runs: (Run | null)[]) => runs.map((run) => run?.rps ?? null)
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
rows.push(serverRow("returning customer's page with the position cookie req/s ÷ the same page without it", l.rows.page, 0.8, 'page without the cookie', 'page'))
const p99 = (runs: (Run | null)[]) => runs.map((run) => run?.p99 ?? null)
rows.push({
  measure: `nearby list p99 at ${SIZES[1] / 1000}k ÷ ${SIZES[0] / 1000}k technicians`,
  target: { bound: 'max', value: 2, unit: 'ratio' },
  figure: spread(pairedRatios(p99(l.nearby.large), p99(l.nearby.small))),
  sides: [
    { label: `${SIZES[1] / 1000}k`, spread: spread(numbers(p99(l.nearby.large))), unit: 'ms' },
    { label: `${SIZES[0] / 1000}k`, spread: spread(numbers(p99(l.nearby.small))), unit: 'ms' },
  ],
  note: l.problems.nearby,
})
const screens = b.memory.find((sample) => sample)?.screens ?? settings.memoryRounds * 3
for (const [label, field] of [
  ['retained JS objects', 'jsObjects'],
  ['DOM nodes', 'domNodes'],
] as const) {
  const after = pick(b.memory, (sample) => sample.after[field])
  const first = pick(b.memory, (sample) => sample.afterFirstRound[field])
  const unit = field === 'jsObjects' ? 'KB' : 'ratio'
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
for (const row of rows) {
  if (row.figure && row.figure.count < MIN_ROUNDS && row.target.unit !== 'KB') {
    row.note = [row.note, `only ${row.figure.count} samples (${MIN_ROUNDS} wanted)`].filter(Boolean).join('; ')
  }
}

// ---------- the page ----------

const lines: string[] = []
const out = (line = '') => lines.push(line)
out('# Benchmark results')
out()
out(
  `Machine: ${os.availableParallelism()} cores (${os.cpus()[0]?.model ?? 'unknown'}), ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}, ` +
    `load average ${os.loadavg()[0].toFixed(1)} at the end, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC. ${settings.rounds} interleaved rounds.`,
)
out(
  `Browser: headless chromium, 375×812 at DPR 2 with touch, CPU slowed ${THROTTLE.cpu}×, link ${THROTTLE.downKbit / 1000} Mbit/s down, ` +
    `${THROTTLE.upKbit / 1000} Mbit/s up, ${THROTTLE.latencyMs} ms round trip. A returning customer: consent given, position cached, one earlier visit ` +
    '(so the page request carries the position cookie), then the measured load. A first visit: nothing stored, empty cache.',
)
out()
out('## Targets')
out()
for (const line of targetTable(rows)) out(line)
out()
out('How the figures are taken:')
out('- Ratios are taken round by round (the app and its reference loaded or run one right after the other, the order swapped every other round), then their median and range printed.')
out(
  '- A card counts once it is laid out in the viewport with its name, in the first animation frame that shows it. A card opens its detail on a tap when it is ' +
    "the app's own card on the home screen, or a drawn card that is a link to the detail screen; after each warm load the bench taps it and waits for the detail.",
)
out("- The consent dialog counts from the browser's own record of its paint (the largest-paint entry that is its title or text); the static page's first paint is its first contentful paint.")
out(
  "- Speed Index: the browser's screencast films the load from a blank page until the load event and 500 ms without a request, plus 500 ms. Each frame's progress is how far its " +
    'red, green and blue histograms have moved from the blank page towards the last frame; the index is the area above that curve, in ms.',
)
out(
  '- Total blocking time: of every main-thread long task (over 50 ms) between the first contentful paint and the end of the last long task before 5 s without one, ' +
    'the part over 50 ms.',
)
out(`- Heap: a signed-in customer opens the technician detail, a service item and the order screen, then goes back, ${settings.memoryRounds} times; the JS objects are a heap snapshot's less compiled code, hidden classes and the browser's own objects, after garbage collection.`)
out()

if (b.bytes) {
  const sum = (kinds: string[], field: 'gzip' | 'raw') => b.bytes!.filter((e) => kinds.includes(e.kind)).reduce((total, e) => total + e[field], 0)
  out('## Bytes fetched before the first card that opens its detail (gzip -9 of each body)')
  out()
  out('| kind | files | raw | gzip |')
  out('|---|---:|---:|---:|')
  for (const kind of ['document', 'script', 'stylesheet', 'font', 'image', 'api']) {
    out(`| ${kind} | ${b.bytes.filter((e) => e.kind === kind).length} | ${kb(sum([kind], 'raw')).toFixed(1)} KB | ${kb(sum([kind], 'gzip')).toFixed(1)} KB |`)
  }
  out()
  out('Largest files: ' + [...b.bytes].sort((x, y) => y.gzip - x.gzip).slice(0, 6).map((e) => `${e.url} ${kb(e.gzip).toFixed(1)} KB`).join('; ') + '.')
  out()
}

const changes = spread(b.screenChangeMs)
out('## Screen change: tap a technician card → detail content visible (same throttling, no target)')
out()
out(changes ? formatSpread(changes, 'ms') : `not measured${b.problems['screen change'] ? `: ${b.problems['screen change']}` : ''}`)
out()

out(`## Server under load (autocannon, ${settings.seconds} s a run, ${settings.connections} connections, loopback; server in its own process)`)
out()
out('| route | req/s | p99 | reference beside it | its req/s |')
out('|---|---|---|---|---|')
const lat = (runs: (Run | null)[]) => spread(numbers(p99(runs)))
for (const [name, label, reference] of [
  ['list', 'home list (getUserIndexList), demo seed', 'bare route'],
  ['detail', 'technician detail (getTechnicianInfo), demo seed', 'bare route'],
  ['orders', 'signed-in order list (getOrderList), demo seed', 'bare route'],
  ['page', 'returning customer’s page, position cookie', 'page without the cookie'],
] as const) {
  const paired = l.rows[name]
  const runs = spread(numbers(rps(paired.runs)))
  const latency = lat(paired.runs)
  const refs = spread(numbers(rps(paired.references)))
  out(`| ${label} | ${runs ? formatSpread(runs, 'req/s') : `not measured${l.problems[name] ? `: ${l.problems[name]}` : ''}`} | ${latency ? formatSpread(latency, 'ms') : '—'} | ${reference} | ${refs ? formatSpread(refs, 'req/s') : '—'} |`)
}
const bareSpread = spread(numbers(rps(l.bare)))
out()
out(`The bare route over every run beside a row: ${bareSpread ? formatSpread(bareSpread, 'req/s') : 'not measured'}.`)
out()
out(`Nearby list, ${settings.connections} callers each timing its requests one after another, ${settings.seconds} s a run, positions scattered round the gazetteer's cities:`)
for (const [size, runs] of [
  [SIZES[0], l.nearby.small],
  [SIZES[1], l.nearby.large],
] as const) {
  const throughput = spread(numbers(rps(runs)))
  const median50 = spread(numbers(runs.map((run) => run?.p50 ?? null)))
  const tail = lat(runs)
  out(
    `- ${size} technicians: ${throughput ? formatSpread(throughput, 'req/s') : 'not measured'}, p50 ${median50 ? formatSpread(median50, 'ms') : '—'}, ` +
      `p99 ${tail ? formatSpread(tail, 'ms') : '—'}`,
  )
}
out()
out(`Seeding: ${Object.entries(l.seeding).map(([n, sec]) => `${n} technicians ${Number(sec).toFixed(1)} s`).join(', ')}.`)
out()
const failures = Object.entries({ ...b.problems, ...l.problems })
if (failures.length) {
  out('## Samples that failed')
  out()
  for (const [measure, message] of failures) out(`- ${measure}: ${message}`)
  out()
}
out(`Whole run: ${((Date.now() - started) / 1000).toFixed(0)} s.`)

const text = lines.join('\n') + '\n'
const resultsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-results-'))
const resultsFile = path.join(resultsDir, 'RESULTS.md')
fs.writeFileSync(resultsFile, text)
console.log('\n' + text)
console.log(`Results written to ${resultsFile}`)
if (write) {
  fs.writeFileSync(path.join(HERE, 'RESULTS.md'), text)
  console.log('and to bench/RESULTS.md')
} else console.log('bench/RESULTS.md left as it is (`npm run bench -- --write` updates it)')
