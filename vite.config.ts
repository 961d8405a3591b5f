import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { build as bundle, transform } from 'esbuild'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstLaunchOnly } from './server/src/web/firstLaunch.js'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_DIR = fileURLToPath(new URL('./node_modules/.kestova-fonts/', import.meta.url))
// The glyphs the first screen draws (the home tab, the shell, and Vant's picture placeholders): only their
// rules go into the app's stylesheet; the rules of the other 240-odd glyphs come with the code of the
// other screens and overlays (`vant/es/icon/index.css?glyphs`, see components/iconGlyphs.ts).
export const FIRST_SCREEN_GLYPHS = [
  'arrow-down',
  'location-o',
  'chat-o',
  'search',
  'photo-o',
  'apps-o',
  'user-o',
  'contact',
  'star',
  'back-top',
  'arrow-left',
  'wap-home-o',
  'photo',
  'photo-fail',
]
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{[^}]*\}/g
const OTHER_GLYPHS_QUERY = /[?&]glyphs\b/

// The icon font's stylesheet carries the font inline as base64 and names a copy on an outside host as
// a fallback. The outside copy is dropped (the content policy blocks it, and the app reaches no other
// host); the inline one becomes a file of its own, so the stylesheet every first paint waits for stays
// small and the font, fetched only once an icon is laid out, is cached for good under its hash.
// Icons stay blank rather than show stray glyphs while it arrives.
export function iconFontAsFile(): Plugin {
  return {
    name: 'kestova-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      const [file, query = ''] = id.split('?')
      if (!ICON_CSS.test(file)) return null
      const firstScreen = new Set(FIRST_SCREEN_GLYPHS)
      if (OTHER_GLYPHS_QUERY.test(`?${query}`)) {
        const others = [...code.matchAll(GLYPH_RULE)].filter((rule) => !firstScreen.has(rule[1])).map((rule) => rule[0])
        return { code: others.join('\n'), map: null }
      }
      let css = code.replace(GLYPH_RULE, (rule: string, name: string) => (firstScreen.has(name) ? rule : ''))
      css = css.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
      css = css.replace(/url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g, (_all, base64: string) => {
        fs.mkdirSync(FONT_DIR, { recursive: true })
        const target = path.join(FONT_DIR, 'vant-icon.woff2')
        const bytes = Buffer.from(base64, 'base64')
        if (!fs.existsSync(target) || !fs.readFileSync(target).equals(bytes)) fs.writeFileSync(target, bytes)
        return `url(${JSON.stringify(path.relative(path.dirname(file), target).split(path.sep).join('/'))})`
      })
      css = css.replace(/(font-family:\s*vant-icon;[^}]*?font-display:\s*)auto/, '$1block')
      return { code: css, map: null }
    },
  }
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_COMPRESS = 1024

// Brotli and gzip copies beside every text file of the build, for the server to send as they are
// instead of compressing on each request.
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'kestova-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async writeBundle() {
      const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' }).map((name) => path.join(outDir, name))
      await Promise.all(
        files
          .filter(
            (file) =>
              COMPRESSIBLE.test(file) && fs.statSync(file).isFile() && (fs.statSync(file).size >= MIN_COMPRESS || file.endsWith('.html')),
          )
          .map(async (file) => {
            const bytes = await fs.promises.readFile(file)
            const br = zlib.brotliCompressSync(bytes, {
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
            })
            const gz = zlib.gzipSync(bytes, { level: 9 })
            // a copy no smaller than the file is of no use to anyone
            if (br.length < bytes.length) await fs.promises.writeFile(file + '.br', br)
            if (gz.length < bytes.length) await fs.promises.writeFile(file + '.gz', gz)
          }),
      )
    },
  }
}

const BOOT = fileURLToPath(new URL('./app/src/boot/', import.meta.url))
const APP_SRC = fileURLToPath(new URL('./app/src', import.meta.url))
const EARLY_PLACE = '<!-- start-up script -->'
const EARLY_STYLE_PLACE = '<!-- drawing styles -->'
const vantStyles = (files: string[]) => files.map((file) => fileURLToPath(new URL(`./node_modules/vant/es/${file}`, import.meta.url)))
const appStyles = (files: string[]) => files.map((file) => path.join(APP_SRC, file))
// what the drawings made before start-up are drawn with, in the order the app's stylesheet has them: the
// app-wide look and the rules of the very classes they use (the consent dialog's are the dialog control's
// own), so they need not wait for the app's stylesheet; the dialog's go in the first launch's page only
const EARLY_STYLES: { files: string[]; firstLaunch?: boolean }[] = [
  { files: vantStyles(['style/base.css']) },
  { files: vantStyles(['overlay/index.css', 'popup/index.css', 'dialog/index.css', 'button/index.css']), firstLaunch: true },
  {
    files: appStyles([
      'shell/theme.css',
      'shell/tabBar.css',
      'pages/index/home.css',
      'components/technicianCard.css',
      'shell/consent.css',
      'boot/earlyPaint.css',
    ]),
  },
]
// the consent dialog's drawing for a first launch, then the home tab's for a returning customer
const EARLY_SCRIPTS: { entry: string; firstLaunch?: boolean }[] = [
  { entry: path.join(BOOT, 'firstLaunch.ts'), firstLaunch: true },
  { entry: path.join(BOOT, 'main.ts') },
]

// The start-up scripts that draw the home tab or the consent dialog before the app's code has arrived go
// inline into the page (as files they would wait one more round trip; the server allows them by their
// hashes), and the drawings' rules inline into the head.
export function inlineEarlyPaint(): Plugin {
  let apiBase = ''
  let webBase: string | undefined
  const script = async (entry: string) => {
    const result = await bundle({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      minify: true,
      // the dialog's texts as they are, not six-byte escapes
      charset: 'utf8',
      target: 'es2020',
      alias: { '@': APP_SRC },
      define: {
        'import.meta.env.VITE_API_BASE': JSON.stringify(apiBase),
        'import.meta.env.VITE_WEB_BASE': webBase === undefined ? 'undefined' : JSON.stringify(webBase),
      },
      logLevel: 'silent',
    })
    const code = result.outputFiles[0].text.trim()
    if (/<\/script/i.test(code)) throw new Error('the start-up script would end its own <script> element')
    return `<script>${code}</script>`
  }
  const style = async (files: string[]) => {
    const sources = await Promise.all(files.map((file) => fs.promises.readFile(file, 'utf8')))
    const css = (await transform(sources.join('\n'), { loader: 'css', minify: true, target: 'chrome87' })).code.trim()
    if (/<\/style/i.test(css)) throw new Error("the drawing's rules would end their own <style> element")
    return `<style>${css}</style>`
  }
  const part = (html: string, firstLaunch?: boolean) => (firstLaunch ? firstLaunchOnly(html) : html)
  return {
    name: 'kestova-inline-early-paint',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_')
      apiBase = env.VITE_API_BASE ?? process.env.VITE_API_BASE ?? ''
      webBase = env.VITE_WEB_BASE ?? process.env.VITE_WEB_BASE
    },
    async transformIndexHtml(html) {
      if (!html.includes(EARLY_PLACE)) throw new Error(`index.html has no ${EARLY_PLACE} for the start-up script`)
      if (!html.includes(EARLY_STYLE_PLACE)) throw new Error(`index.html has no ${EARLY_STYLE_PLACE} for the drawing's rules`)
      const scripts = await Promise.all(EARLY_SCRIPTS.map(async ({ entry, firstLaunch }) => part(await script(entry), firstLaunch)))
      const styles = await Promise.all(EARLY_STYLES.map(async ({ files, firstLaunch }) => part(await style(files), firstLaunch)))
      return html.replace(EARLY_PLACE, () => scripts.join('')).replace(EARLY_STYLE_PLACE, () => styles.join(''))
    },
  }
}

// The app's stylesheet and entry script go to the end of the body, after the start-up script and the
// drawing it makes: in the head the stylesheet would hold the drawing's first paint (its rules are inline)
// until it arrives, and from the browser cache both would be parsed and compiled before the start-up
// script runs. The entry script still runs only once the stylesheet has loaded, as a script waits for the
// stylesheets the parser met before it finished.
export function appFilesAtBodyEnd(): Plugin {
  return {
    name: 'kestova-app-files-at-body-end',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const head = html.slice(0, html.indexOf('</head>'))
        const links = head.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? []
        const scripts = head.match(/[ \t]*<script type="module"[^>]*><\/script>\n?/g) ?? []
        const moving = [...links, ...scripts]
        if (moving.length === 0) return html
        let moved = html
        for (const tag of moving) moved = moved.replace(tag, '')
        return moved.replace('</body>', () => `  ${moving.map((tag) => tag.trim()).join('\n    ')}\n  </body>`)
      },
    },
  }
}

// A screen's stylesheet, fetched when the screen's code is, must come after the app's stylesheet, as its
// rules override the shared ones (a cell's icon size over the icon's own): the loader would put it in the
// head, before the app's stylesheet at the body's end, where the shared rules would win every tie.
const PRELOAD_HELPER = '\0vite/preload-helper.js'
const HEAD_INSERT = 'document.head.appendChild(link)'
export function screenStylesAfterAppStyles(): Plugin {
  return {
    name: 'kestova-screen-styles-after-app-styles',
    apply: 'build',
    transform(code, id) {
      if (id !== PRELOAD_HELPER) return null
      if (!code.includes(HEAD_INSERT))
        throw new Error('the chunk loader no longer adds its links as it did: check where screen stylesheets go')
      return { code: code.replace(HEAD_INSERT, 'document.body.appendChild(link)'), map: null }
    },
  }
}

// The API base address is a build-time setting; empty means the page's own origin.
export default defineConfig(({ command }) => ({
  root: 'app',
  // the build leaves out what no code of the app uses: the options API (every component is written with
  // setup) and the production devtools hooks
  define:
    command === 'build'
      ? { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' }
      : {},
  base: './',
  plugins: [
    iconFontAsFile(),
    inlineEarlyPaint(),
    appFilesAtBodyEnd(),
    screenStylesAfterAppStyles(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2020' },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/geo': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/static/demo': 'http://127.0.0.1:8080',
    },
  },
}))
