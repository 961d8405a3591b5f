import { buildServer } from './app'
import { holdStore } from './db/holder'
import { SettingsError, isDemo, readSettings } from './settings'

/** The database URL without its password, for the start-up line. */
function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.href
  } catch {
    return 'the configured URL'
  }
}

async function main(): Promise<void> {
  let settings
  try {
    settings = readSettings(process.env)
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Kestova server not started: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
  // held from before the store is opened (migrations and seeding run at start-up) until the process ends;
  // a PostgreSQL store is shared by several processes on purpose, so only the SQLite file is held
  if (!settings.databaseUrl) {
    const release = holdStore(settings.dataDir, { port: settings.port, startedAt: Math.floor(Date.now() / 1000) })
    process.on('exit', release)
  }
  const level = process.env.LOG_LEVEL ?? 'info'
  // two lines per request cost more than a small answer does; they are for tracing a problem
  // (LOG_LEVEL=debug or trace, or LOG_REQUESTS=1), while errors and start-up are always logged
  const logRequests = process.env.LOG_REQUESTS === '1' || level === 'debug' || level === 'trace'
  const app = await buildServer(settings, { logger: { level }, disableRequestLogging: !logRequests })
  const address = await app.listen({ port: settings.port, host: settings.host })
  const storeName = settings.databaseUrl ? `PostgreSQL at ${redactedUrl(settings.databaseUrl)}` : `data in ${settings.dataDir}`
  console.log(`Kestova is running at ${address}/ (${settings.mode} mode, ${storeName})`)
  if (isDemo(settings)) {
    console.log(`Demo customer: phone ${settings.demoPhone}, password ${settings.demoPassword}`)
  }

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal} received, finishing open requests…`)
    // close() stops accepting connections, waits for in-flight requests, then runs onClose (the database)
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('shutdown failed', error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
}

main().catch((error: unknown) => {
  console.error('Kestova server failed to start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
