// The whole benchmark in one run, so the ratios compare figures taken on the same machine at the same
// time: browser start-up, bytes, screen change and memory, then the server under load. Builds its own
// copy of the app in a temporary folder, so a rebuild of dist/ during the run cannot change what it
// measures. Writes the table to bench/RESULTS.md.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { median, runBrowser, THROTTLE, type ByteEntry } from './browser'
import { runLoad, type LoadFigure } from './load'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const quick = process.argv.includes('--quick')
const settings = {
  runs: Number(process.env.BENCH_RUNS ?? (quick ? 2 : 5)),
  changes: Number(process.env.BENCH_CHANGES ?? (quick ? 5 : 20)),
  cycles: Number(process.env.BENCH_CYCLES ?? 10),
  seconds: Number(process.env.BENCH_SECONDS ?? (quick ? 2 : 5)),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 10),
}
const TARGET = { startupRatio: 2, jsCssKb: 120, heapGrowth: 0.2 }

const log = (line: string) => console.log(line)
const kb = (bytes: number) => (bytes / 1024).toFixed(1)
const ms = (value: number) => value.toFixed(0)
const pass = (ok: boolean) => (ok ? 'met' : '**missed**')

const started = Date.now()
log(`Kestova bench: ${os.availableParallelism()} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}`)
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-bench-app-'))
await build({ configFile: path.join(HERE, '../vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
const browser = await runBrowser({ ...settings, appDir, log }).finally(() => fs.rmSync(appDir, { recursive: true, force: true }))
const load = await runLoad({ seconds: settings.seconds, connections: settings.connections, sizes: [1_000, 100_000], log })

const lines: string[] = []
const out = (line = '') => lines.push(line)
out('# Benchmark results')
out()
out(`Machine: ${os.availableParallelism()} cores (${os.cpus()[0]?.model ?? 'unknown'}), ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC.`)
out(
  `Browser: headless chromium, 375×812 at DPR 2 with touch, CPU slowed ${THROTTLE.cpu}×, link ${THROTTLE.downKbit / 1000} Mbit/s down, ` +
    `${THROTTLE.upKbit / 1000} Mbit/s up, ${THROTTLE.latencyMs} ms round trip. A returning customer: consent given, position cached, one earlier visit (so the page request carries the position cookie), then the measured load.`,
)
out()

const s = browser.startup
const appCold = median(s.appColdMs)
const staticCold = median(s.staticColdMs)
const appWarm = median(s.appWarmMs)
const staticWarm = median(s.staticWarmMs)
out('## Start-up: navigation → first technician card visible')
out()
out(`| | app | static page | ratio | target |`)
out(`|---|---:|---:|---:|---|`)
out(`| empty cache, median of ${s.appColdMs.length} | ${ms(appCold)} ms | ${ms(staticCold)} ms | ${(appCold / staticCold).toFixed(2)} | ≤ ${TARGET.startupRatio}: ${pass(appCold / staticCold <= TARGET.startupRatio)} |`)
out(`| warm cache (reload once the first load is quiet), median of ${s.appWarmMs.length} | ${ms(appWarm)} ms | ${ms(staticWarm)} ms | ${(appWarm / staticWarm).toFixed(2)} | ≤ ${TARGET.startupRatio}: ${pass(appWarm / staticWarm <= TARGET.startupRatio)} |`)
out()
out(`Samples (empty cache): app ${s.appColdMs.map(ms).join(', ')}; static ${s.staticColdMs.map(ms).join(', ')}.`)
out()
out(
  `The app's first card is drawn by the page's inline start-up script from the answers the page came with; the app's own card ` +
    `(the one a tap opens) replaces it at ${ms(median(s.appOwnColdMs))} ms with an empty cache and ${ms(median(s.appOwnWarmMs))} ms warm ` +
    `(medians; ratios to the static page ${(median(s.appOwnColdMs) / staticCold).toFixed(2)} and ${(median(s.appOwnWarmMs) / staticWarm).toFixed(2)}).`,
)
out()

const sum = (entries: ByteEntry[], kinds: string[], field: 'gzip' | 'raw') => entries.filter((e) => kinds.includes(e.kind)).reduce((total, e) => total + e[field], 0)
const b = browser.bytes
const jsCss = sum(b, ['script', 'stylesheet'], 'gzip')
out("## Bytes fetched before the app's own first card (gzip -9 of each body)")
out()
out('| kind | files | raw | gzip |')
out('|---|---:|---:|---:|')
for (const kind of ['document', 'script', 'stylesheet', 'font', 'image', 'api']) {
  const files = b.filter((e) => e.kind === kind)
  out(`| ${kind} | ${files.length} | ${kb(sum(b, [kind], 'raw'))} KB | ${kb(sum(b, [kind], 'gzip'))} KB |`)
}
out(`| **JS + CSS** | | ${kb(sum(b, ['script', 'stylesheet'], 'raw'))} KB | **${kb(jsCss)} KB** (target ≤ ${TARGET.jsCssKb} KB: ${pass(jsCss <= TARGET.jsCssKb * 1024)}) |`)
out()
out('Largest files: ' + [...b].sort((x, y) => y.gzip - x.gzip).slice(0, 6).map((e) => `${e.url} ${kb(e.gzip)} KB`).join('; ') + '.')
out()

const changes = browser.screenChangeMs
out('## Screen change: tap a technician card → detail content visible (same throttling)')
out()
out(`Median of ${changes.length}: **${ms(median(changes))} ms** (min ${ms(Math.min(...changes))}, max ${ms(Math.max(...changes))}).`)
out()

out('## Memory: JS heap after the first home render vs after opening and closing screens')
out()
const m = browser.memory
if ('error' in m) out(`Not measured: ${m.error}`)
else {
  const growth = m.after / m.baseline - 1
  out(`| first home render | after ${m.screens} screens opened and closed (detail, service item, order, back) | change | target |`)
  out('|---:|---:|---:|---|')
  out(`| ${kb(m.baseline)} KB | ${kb(m.after)} KB | ${(growth * 100).toFixed(1)} % | within ${TARGET.heapGrowth * 100} %: ${pass(growth <= TARGET.heapGrowth)} |`)
  out()
  // the first round loads the code of the screens it opens; growth after it is what later rounds keep
  const rounds = m.screens / 3
  const later = m.after / m.afterFirstRound - 1
  out(
    `After the first round (3 screens, their code now loaded): ${kb(m.afterFirstRound)} KB; the ${rounds - 1} rounds after it add ` +
      `${kb(m.after - m.afterFirstRound)} KB (${(later * 100).toFixed(1)} %, ${kb((m.after - m.afterFirstRound) / Math.max(rounds - 1, 1))} KB a round).`,
  )
  out()
  // what the page holds, without the code the engine compiles as the same functions keep running
  const o = m.objects
  const objectGrowth = o.after / o.baseline - 1
  out('| objects held (heap snapshot less compiled code) | first home render | after first round | after all rounds | change | target |')
  out('|---|---:|---:|---:|---:|---|')
  out(
    `| | ${kb(o.baseline)} KB | ${kb(o.afterFirstRound)} KB | ${kb(o.after)} KB | ${(objectGrowth * 100).toFixed(1)} % | ` +
      `within ${TARGET.heapGrowth * 100} %: ${pass(objectGrowth <= TARGET.heapGrowth)} |`,
  )
  out(`The rounds after the first add ${kb((o.after - o.afterFirstRound) / Math.max(rounds - 1, 1))} KB of objects a round.`)
}
out()

out(`## Server under load (autocannon, ${settings.seconds} s per run, ${settings.connections} connections, loopback; server in its own process)`)
out()
const bare = load.figures.find((f) => f.name.startsWith('bare'))!
out('| route | technicians | req/s | p50 | p99 | req/s vs bare | errors / non-2xx |')
out('|---|---:|---:|---:|---:|---:|---:|')
const row = (f: LoadFigure) =>
  out(`| ${f.name} | ${f.technicians || '—'} | ${f.rps.toFixed(0)} | ${f.p50} ms | ${f.p99} ms | ${(f.rps / bare.rps).toFixed(3)} | ${f.errors} / ${f.non2xx} |`)
load.figures.forEach(row)
const listAt = (n: number) => load.figures.find((f) => f.name.startsWith('nearby') && f.technicians === n)
const small = listAt(1_000)
const large = listAt(100_000)
out()
if (small && large) {
  out(`Nearby list 100k vs 1k: req/s ${(large.rps / small.rps).toFixed(2)}×, p99 ${(large.p99 / Math.max(small.p99, 1)).toFixed(2)}×.`)
}
out(`Seeding: ${Object.entries(load.seeding).map(([n, sec]) => `${n} technicians ${Number(sec).toFixed(1)} s`).join(', ')}.`)
out()
out(`Whole run: ${((Date.now() - started) / 1000).toFixed(0)} s.`)

const text = lines.join('\n') + '\n'
fs.writeFileSync(path.join(HERE, 'RESULTS.md'), text)
console.log('\n' + text)
