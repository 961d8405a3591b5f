// The whole benchmark in one run, in interleaved rounds, so each ratio pairs figures taken on the same
// machine moments apart: browser start-up, first visit, filmed start-up, memory, then the server under
// load. Builds its own copy of the app in a temporary folder, so a rebuild of dist/ during the run cannot
// change what it measures. Writes its results to a temporary folder and prints where; `--write` also
// updates bench/RESULTS.md; `--only browser` or `--only server` runs that part alone (the other's rows say so).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { failedBrowser, runBrowser, type BrowserFigures } from './browser'
import { failedLoad, runLoad, type LoadFigures, type Run } from './load'
import { THROTTLE } from './pages'
import { targetTable, formatSpread } from './report'
import { spread } from './stats'
import { kb, numbers, p99, rps, targetRows } from './targets'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
/**
 * Shortens the run by lowering three defaults below: rounds from 5 to 2, screen changes from 10 to
 * 3, and seconds per server run from 2 to 1. Memory rounds and connections stay as they are.
 */
const quick = args.includes('--quick')
const write = args.includes('--write')
// `--only browser` or `--only server`: one part, for a look while working on it; the other's rows say it was not run
const onlyAt = args.indexOf('--only')
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined
if (only !== undefined && only !== 'browser' && only !== 'server') {
  console.error('--only takes browser or server')
  process.exit(1)
}
// Refused here, before the build and any measuring, so a wrong pair of flags costs no time. It
// also means that wherever `write` is true further down, both parts were asked for.
if (write && only) {
  console.error('--write keeps whole runs only: drop --only')
  process.exit(1)
}
/**
 * Used twice: as the default number of rounds, and as the `minSamples` handed to targetRows. The
 * second use does not follow the settings, so a run of 2 rounds is still put beside a minimum of
 * 5.
 */
const MIN_ROUNDS = 5
/**
 * An environment variable wins over `--quick`, which only picks the default: with `--quick` and
 * BENCH_RUNS=8 the run has 8 rounds, 3 changes and 1 s per server run.
 */
const settings = {
  rounds: Number(process.env.BENCH_RUNS ?? (quick ? 2 : MIN_ROUNDS)),
  changes: Number(process.env.BENCH_CHANGES ?? (quick ? 3 : 10)),
  memoryRounds: Number(process.env.BENCH_CYCLES ?? 10),
  seconds: Number(process.env.BENCH_SECONDS ?? (quick ? 1 : 2)),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 10),
}
/**
 * Smaller count first. runLoad starts its `small` and `large` servers by position in this pair,
 * and the report labels the nearby figures by the same positions, so swapping the two would swap
 * the meaning of both.
 */
const SIZES: [number, number] = [1_000, 100_000]

// every wait in the run has its own limit; this one stops a run that has gone wrong some other way
const LONGEST_RUN_MS = 25 * 60 * 1000
// Without `unref` the pending timer would hold the finished process open until the 25 minutes were
// up. The message can promise that no results were written because the report stays in memory
// until the very end.
setTimeout(() => {
  console.error(`the bench ran for more than ${LONGEST_RUN_MS / 60000} minutes: stopped, no results written`)
  process.exit(1)
}, LONGEST_RUN_MS).unref()

const log = (line: string) => console.log(line)
/**
 * Taken before the build, so the run time printed on the last line includes building the app.
 */
const started = Date.now()
log(`Kestova bench: ${os.availableParallelism()} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, rounds: ${settings.rounds}`)
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-app-'))
let browser: BrowserFigures
let load: LoadFigures
// A failed build is not caught: it passes through `finally`, which removes the folder, and ends
// the run without a report. A failure of the browser or load part is caught on its own call
// instead and turned into figures that carry the reason.
try {
  // `outDir` here overrides the one in the config file. `emptyOutDir` is stated because Vite does
  // not by itself empty a folder outside the project root.
  await build({ configFile: path.join(HERE, '../vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  // a part that cannot run at all leaves its rows saying why, beside the figures of the other
  const failed = (error: unknown) => String((error as Error).message ?? error).split('\n')[0]
  // Awaited to its end before the load part begins, so the two never compete for the processor.
  // Only the first line of an error is kept, since the reason may land inside a table cell, where
  // a line break would split the row.
  browser =
    only === 'server'
      ? failedBrowser(settings.rounds, 'not run (--only server)')
      : await runBrowser({ ...settings, appDir, log }).catch((error: unknown) => failedBrowser(settings.rounds, failed(error)))
  // Single failed runs do not reach this `catch`: runLoad records them as null and goes on. What
  // arrives here is a failure of its preparation, such as a server that exits early or a list call
  // that is refused.
  load =
    only === 'browser'
      ? failedLoad(SIZES, 'not run (--only browser)')
      : await runLoad({
          rounds: settings.rounds,
          seconds: settings.seconds,
          connections: settings.connections,
          sizes: SIZES,
          appDir,
          log,
        }).catch((error: unknown) => failedLoad(SIZES, failed(error)))
} finally {
  // Must wait for both parts, because the server processes serve their pages from this folder.
  // runLoad stops its own servers before it returns or throws, and the report needs only the
  // figures.
  fs.rmSync(appDir, { recursive: true, force: true })
}

const rows = targetRows(browser, load, { memoryRounds: settings.memoryRounds, minSamples: MIN_ROUNDS, sizes: SIZES })
const b = browser
const l = load

// ---------- the page ----------

const lines: string[] = []
/**
 * Called without an argument it adds an empty line, which Markdown needs to end a paragraph or a
 * table.
 */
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
out(
  '- Ratios are taken round by round (the app and its reference loaded or run one right after the other, the order swapped every other round), then their median and range printed.',
)
out(
  '- A card counts once it is laid out in the viewport with its name, in the first animation frame that shows it. A card opens its detail on a tap when it is ' +
    "the app's own card on the home screen, or a drawn card that is a link to the detail screen; after each warm load the bench taps it and waits for the detail.",
)
out(
  '- Nothing of the driver runs in a page while its load is measured: the probes say on the console when their moment has come, and the bench reads their figures after that. ' +
    "(A polled wait runs the driver's own helper script in the page, which at 4× CPU held the main thread for about 60 ms in the middle of the load.)",
)
out(
  "- The consent dialog counts from the browser's own record of its paint (the largest-paint entry that is its title or text); the static page's first paint is its first contentful paint.",
)
out(
  "- Speed Index: the browser's screencast films the load from a blank page until the load event and 500 ms without a request, plus 500 ms. Each frame's progress is how far its " +
    'red, green and blue histograms have moved from the blank page towards the last frame; the index is the area above that curve, in ms.',
)
out(
  '- Total blocking time: of every main-thread long task (over 50 ms) between the first contentful paint and the end of the last long task before 5 s without one, ' +
    'the part over 50 ms.',
)
out(
  `- Server rows: autocannon on 127.0.0.1, each row's run right after the bare Fastify route of the same process (the cookie page right after the same page without the cookie). ` +
    "The nearby list's p99: the same callers each timing its requests one after another, positions scattered round the gazetteer's cities, the two sizes alternating.",
)
out(
  `- Heap: a signed-in customer opens the technician detail, a service item and the order screen, then goes back, ${settings.memoryRounds} times; the JS objects are a heap snapshot's less compiled code, hidden classes and the browser's own objects, after garbage collection.`,
)
out()

if (b.bytes) {
  // The `!` is needed because TypeScript does not carry the check on `b.bytes` into a function
  // that may be called later.
  const sum = (kinds: string[], field: 'gzip' | 'raw') =>
    b.bytes!.filter((e) => kinds.includes(e.kind)).reduce((total, e) => total + e[field], 0)
  out('## Bytes fetched before the first card that opens its detail (gzip -9 of each body)')
  out()
  out('| kind | files | raw | gzip |')
  out('|---|---:|---:|---:|')
  for (const kind of ['document', 'script', 'stylesheet', 'font', 'image', 'api']) {
    out(
      `| ${kind} | ${b.bytes.filter((e) => e.kind === kind).length} | ${kb(sum([kind], 'raw')).toFixed(1)} KB | ${kb(sum([kind], 'gzip')).toFixed(1)} KB |`,
    )
  }
  out()
  // Sorted on a copy, since `sort` reorders the array it is called on.
  out(
    'Largest files: ' +
      [...b.bytes]
        .sort((x, y) => y.gzip - x.gzip)
        .slice(0, 6)
        .map((e) => `${e.url} ${kb(e.gzip).toFixed(1)} KB`)
        .join('; ') +
      '.',
  )
  out()
}

const changes = spread(b.screenChangeMs)
out('## Screen change: tap a technician card → detail content visible (same throttling, no target)')
out()
out(changes ? formatSpread(changes, 'ms') : `not measured${b.problems['screen change'] ? `: ${b.problems['screen change']}` : ''}`)
out()

out(
  `## Server under load (autocannon, ${settings.seconds} s a run, ${settings.connections} connections, loopback; server in its own process)`,
)
out()
out('| route | req/s | p99 | reference beside it | its req/s |')
out('|---|---|---|---|---|')
/**
 * A failed run is null in these lists, so the figures pass through `numbers` before `spread`.
 */
const lat = (runs: (Run | null)[]) => spread(numbers(p99(runs)))
for (const [name, label, reference] of [
  ['list', 'home list (getUserIndexList), demo seed', 'bare route'],
  ['detail', 'technician detail (getTechnicianInfo), demo seed', 'bare route'],
  ['orders', 'signed-in order list (getOrderList), demo seed', 'bare route'],
  ['page', 'returning customer’s page, position cookie', 'page without the cookie'],
] as const) {
  // The same name finds the row's runs and its problem. A row with some good runs prints their
  // spread, and its failure then shows only in the list near the end. runLoad files a failed
  // reference run under the row's name too, and keeps the first message.
  const paired = l.rows[name]
  const runs = spread(numbers(rps(paired.runs)))
  const latency = lat(paired.runs)
  const refs = spread(numbers(rps(paired.references)))
  out(
    `| ${label} | ${runs ? formatSpread(runs, 'req/s') : `not measured${l.problems[name] ? `: ${l.problems[name]}` : ''}`} | ${latency ? formatSpread(latency, 'ms') : '—'} | ${reference} | ${refs ? formatSpread(refs, 'req/s') : '—'} |`,
  )
}
/**
 * Gathers the references of the list, detail and order rows: 5 rounds with all three give 15
 * entries. The page row adds none, as its reference is the page without the cookie.
 */
const bareSpread = spread(numbers(rps(l.bare)))
out()
out(`The bare route over every run beside a row: ${bareSpread ? formatSpread(bareSpread, 'req/s') : 'not measured'}.`)
out()
out(
  `Nearby list, ${settings.connections} callers each timing its requests one after another, ${settings.seconds} s a run, positions scattered round the gazetteer's cities:`,
)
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
// Integer keys of an object come out in ascending order, so the smaller counts lead, whichever
// server was ready first.
out(
  `Seeding: ${Object.entries(l.seeding)
    .map(([n, sec]) => `${n} technicians ${Number(sec).toFixed(1)} s`)
    .join(', ')}.`,
)
out()
/**
 * One message per measure; if both parts used the same key, the load part's would win. A part left
 * out by `--only` is listed here too, with its "not run" message.
 */
const failures = Object.entries({ ...b.problems, ...l.problems })
if (failures.length) {
  out('## Samples that failed')
  out()
  for (const [measure, message] of failures) out(`- ${measure}: ${message}`)
  out()
}
out(`Whole run: ${((Date.now() - started) / 1000).toFixed(0)} s.`)

const text = lines.join('\n') + '\n'
/**
 * A new folder for each run, so earlier results are not overwritten.
 */
const resultsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-results-'))
const resultsFile = path.join(resultsDir, 'RESULTS.md')
// Saved before anything is printed or copied, so the figures survive if a later step fails.
fs.writeFileSync(resultsFile, text)
console.log('\n' + text)
console.log(`Results written to ${resultsFile}`)
if (write) {
  fs.writeFileSync(path.join(HERE, 'RESULTS.md'), text)
  console.log('and to bench/RESULTS.md')
} else console.log('bench/RESULTS.md left as it is (`npm run bench -- --write` updates it)')
