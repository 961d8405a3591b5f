// Gzip size of what the first screen needs: the shell (the entry script, the chunks it preloads and its
// stylesheets, as linked from the built index.html), then the home tab's own lazy chunk with every chunk
// and stylesheet it imports statically (from the build manifest). The budget holds for both together.
// It builds the app itself, with a manifest, into a temporary folder: dist/app stays as `npm run build`
// leaves it (release packages take that folder whole).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const BUDGET_KB = 80
const HOME_SCREEN = 'src/pages/index/index.vue'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-size-'))
process.on('exit', () => fs.rmSync(appDir, { recursive: true, force: true }))
await build({
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: appDir, emptyOutDir: true, manifest: true },
})
const indexFile = path.join(appDir, 'index.html')
const manifestFile = path.join(appDir, '.vite/manifest.json')
const html = fs.readFileSync(indexFile, 'utf8')

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1]
}
const clean = (file: string) => file.replace(/^\.?\//, '')

const shellJs = new Set<string>()
const shellCss = new Set<string>()
for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
  const src = attr(tag, 'src')
  if (src && attr(tag, 'type') === 'module') shellJs.add(clean(src))
}
for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
  const rel = attr(tag, 'rel')
  const href = attr(tag, 'href')
  if (!href) continue
  if (rel === 'modulepreload') shellJs.add(clean(href))
  if (rel === 'stylesheet') shellCss.add(clean(href))
}

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
// the home tab's view may ship inside the entry chunk; then the shell figures hold it already
if (!manifest[HOME_SCREEN]) console.log(`${HOME_SCREEN} has no chunk of its own: it is part of the shell\n`)

// a chunk's static imports, transitively: what loads before the screen can render
const screenJs = new Set<string>()
const screenCss = new Set<string>()
const seen = new Set<string>()
;(function walk(key: string) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return
  if (!shellJs.has(chunk.file)) screenJs.add(chunk.file)
  for (const sheet of chunk.css ?? []) if (!shellCss.has(sheet)) screenCss.add(sheet)
  for (const imported of chunk.imports ?? []) walk(imported)
})(HOME_SCREEN)

const kb = (bytes: number) => (bytes / 1024).toFixed(1)
function measure(title: string, files: Set<string>): number {
  console.log(title)
  let total = 0
  for (const file of files) {
    const content = fs.readFileSync(path.join(appDir, file))
    const gzipped = zlib.gzipSync(content, { level: 9 }).length
    total += gzipped
    console.log(`  ${file.padEnd(44)} ${kb(content.length).padStart(8)} KB raw ${kb(gzipped).padStart(7)} KB gzip`)
  }
  return total
}

const shell = measure('Shell JS (entry and preloads):', shellJs) + measure('Shell CSS:', shellCss)
const home = measure('Home tab screen JS (its lazy chunk and static imports):', screenJs) + measure('Home tab screen CSS:', screenCss)
const total = shell + home
console.log(`\nshell ${kb(shell)} KB + home tab screen ${kb(home)} KB = ${kb(total)} KB gzip (budget ${BUDGET_KB} KB)`)
if (total > BUDGET_KB * 1024) console.log('over budget')
