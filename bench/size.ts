// Gzip size of what the entry screen needs before any lazy chunk: the entry script, the chunks it
// preloads and the stylesheets, as linked from the built index.html.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const BUDGET_KB = 120
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/app')
const indexFile = path.join(appDir, 'index.html')
if (!fs.existsSync(indexFile)) {
  console.error(`no build in ${appDir}: run "npm run build" first`)
  process.exit(1)
}
const html = fs.readFileSync(indexFile, 'utf8')

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1]
}

const js = new Set<string>()
const css = new Set<string>()
for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
  const src = attr(tag, 'src')
  if (src && attr(tag, 'type') === 'module') js.add(src)
}
for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
  const rel = attr(tag, 'rel')
  const href = attr(tag, 'href')
  if (!href) continue
  if (rel === 'modulepreload') js.add(href)
  if (rel === 'stylesheet') css.add(href)
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1)
function measure(files: Set<string>): number {
  let total = 0
  for (const file of files) {
    const content = fs.readFileSync(path.join(appDir, file.replace(/^\.?\//, '')))
    const gzipped = zlib.gzipSync(content, { level: 9 }).length
    total += gzipped
    console.log(`  ${file.padEnd(44)} ${kb(content.length).padStart(8)} KB raw ${kb(gzipped).padStart(7)} KB gzip`)
  }
  return total
}

console.log('JS before any lazy chunk:')
const jsBytes = measure(js)
console.log('CSS before any lazy chunk:')
const cssBytes = measure(css)
const total = jsBytes + cssBytes
console.log(`\nentry JS ${kb(jsBytes)} KB + CSS ${kb(cssBytes)} KB = ${kb(total)} KB gzip (budget ${BUDGET_KB} KB)`)
if (total > BUDGET_KB * 1024) console.log('over budget')
