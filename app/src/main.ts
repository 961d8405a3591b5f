import { createApp } from 'vue'
import App from './App.vue'
import { createServices, defaultConfig, type AppConfig } from './core/services'
import { createWebPlatform } from './platform/web'
import { buildVersion } from './platform/web/buildVersion'
import type { Platform } from './platform/types'
import { createShell } from './shell/createShell'
import { provideApp } from './shell/useApp'
import { startUp } from './shell/startup'
import { registerControls } from './components'
import { earlyPaintDone, endEarlyPaintOnUse } from './boot/earlyPaint'
import { startUpGate } from './shell/afterStartUp'
import { prefetchScreenLoaders } from './shell/screens'
import { prefetchNoticeWidgets } from './platform/web/notices'
import { drawFirstScreenInSteps } from './components/drawingSteps'
// the dialog rules and the popup and overlay rules under them stay in the entry stylesheet, in this
// order: a lazily loaded copy of the popup's landing after a dialog's own rules would win over them
import 'vant/es/overlay/style'
import 'vant/es/popup/style'
import 'vant/es/dialog/style'
import './shell/theme.css'

// deployment settings are fixed at build time; empty bases mean the page's own origin
const config: AppConfig = {
  ...defaultConfig,
  baseUrl: (import.meta.env.VITE_API_BASE ?? '').replace(/\/+$/, ''),
  webBase: (import.meta.env.VITE_WEB_BASE ?? import.meta.env.VITE_API_BASE ?? '').replace(/\/+$/, ''),
  dev: import.meta.env.DEV,
  requestTimeout: testTimeout() ?? defaultConfig.requestTimeout,
}

// Browser tests shorten the time-out so a stalled server fails a call in seconds, not a minute.
function testTimeout(): number | undefined {
  try {
    const ms = Number(window.localStorage.getItem('kestova.test.requestTimeout'))
    return Number.isInteger(ms) && ms >= 500 ? ms : undefined
  } catch {
    return undefined
  }
}

/** The longest the first render waits for the drawing made before start-up to show. */
const EARLY_PAINT_WAIT_MS = 400
/** The longest that drawing may stay over the app. */
const EARLY_PAINT_LIMIT_MS = 8000

const shell = createShell({ devError: config.dev ? (message) => console.error(message) : () => {} })
const app = createApp(App)
const host: Platform = {
  ...createWebPlatform({
    baseUrl: config.baseUrl,
    // an installed release names its version in its own index.html
    version: buildVersion(document, { name: config.versionName, code: config.versionCode }),
    // the package check runs only when an update is installed: its code arrives then
    install: (file, options) =>
      import('./platform/web/installer').then(({ createWebInstaller }) => createWebInstaller({ baseUrl: config.baseUrl })(file, options)),
    onQuit: () => app.unmount(),
    paymentTimeout: testTimeout(),
  }),
  nav: shell.nav,
}
const services = createServices(host, config)

void startUp(services.platform.runtime, services.$cache, services.app)

provideApp(app, services)
shell.install(app)
registerControls(app)
// the drawing made before start-up gets its frame before the first render takes the main thread; the home tab
// ends it once its own cards are painted, and a touch or a stall ends it sooner
void earlyPaintDone(window, EARLY_PAINT_WAIT_MS).then(() => {
  drawFirstScreenInSteps((run) => window.setTimeout(run, 0))
  app.mount('#app')
  endEarlyPaintOnUse(window, EARLY_PAINT_LIMIT_MS)
  startUpGate.arm()
})
// what the first screen does without arrives once the start-up has settled: the other screens' loaders,
// the toast and dialog, and the keeping of a focused field above the keyboard (the home tab has none)
startUpGate.after(prefetchScreenLoaders)
startUpGate.after(prefetchNoticeWidgets)
startUpGate.after(installFocusKeeping)

function installFocusKeeping(): void {
  import('./shell/keepFocusVisible').then(
    (focus) => focus.installKeepFocusVisible(window),
    // fetched while the connection was down: try again when a field next takes the focus
    () => window.addEventListener('focusin', installFocusKeeping, { once: true }),
  )
}
