import path from 'node:path'

type ServerMode = 'demo' | 'production'

export interface ServerSettings {
  port: number
  host: string
  /** Holds the SQLite file, uploads and release packages (shared storage when several processes run). */
  dataDir: string
  /** A PostgreSQL connection URL: the store shared by several server processes; empty = SQLite in dataDir. */
  databaseUrl: string
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePoolSize: number
  mode: ServerMode
  demoPhone: string
  demoPassword: string
  /** HMAC key that signs the provider order data of payments. */
  paymentKey: string
  /** HMAC key that signs sandbox WeChat identities. */
  wechatKey: string
  /** HMAC key for stored SMS codes (a 4-digit code hashed without a secret is trivially reversed). */
  smsKey: string
  /** Initial password of accounts created from technician applications: one lowercase letter + six digits. */
  technicianPassword: string
  /** Seconds between automatic order steps in demo mode; 0 turns the timer off. */
  demoProgressSeconds: number
  /** Demo mode: seconds after which the sandbox pays back a requested refund (order 7 → 8). */
  demoRefundSeconds: number
  /** A token unused this long is signed out. */
  tokenLifetimeSeconds: number
  /** A token this old is signed out however often it is used. */
  tokenMaxLifetimeSeconds: number
  /** Failed password sign-ins one client address may make within 15 minutes before it must wait. */
  signInFailuresPerAddress: number
  smsDailyCap: number
  /** Seconds before the same phone may be sent another code. */
  smsResendSeconds: number
  uploadMaxBytes: number
  /** Total bytes one user may have stored through the upload endpoint. */
  uploadQuotaBytes: number
  /** Addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For names the client; empty = none. */
  trustedProxies: string[]
  /** Seconds a client has to send a whole request, headers and body; then its socket is closed. */
  requestTimeoutSeconds: number
  /** Open sockets at most; further ones are closed on arrival. */
  maxConnections: number
  /** Prefix for absolute URLs in answers (e.g. "https://example.com"); empty = same-origin paths. */
  publicUrl: string
  /** The built app served at "/". */
  appDir: string
  /** How far (straight line, km) a technician travels to a customer's address. */
  serviceRadiusKm: number
}

export const DEFAULT_SECRETS = {
  demoPassword: 'kestova123',
  paymentKey: 'dev-payment-key-change-me',
  wechatKey: 'dev-wechat-key-change-me',
  smsKey: 'dev-sms-key-change-me',
  technicianPassword: 'a123456',
} as const

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw.trim())
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`)
  return value
}

const PROXY_ENTRY = /^(?:\d{1,3}(?:\.\d{1,3}){3}(?:\/\d{1,2})?|[0-9a-fA-F:]+(?:\/\d{1,3})?)$/

function proxyList(env: Env): string[] {
  const entries = text(env, 'KESTOVA_TRUST_PROXY', '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  const bad = entries.filter((entry) => !PROXY_ENTRY.test(entry))
  if (bad.length > 0) throw new SettingsError(`KESTOVA_TRUST_PROXY takes addresses or CIDR ranges, not: ${bad.join(', ')}`)
  return entries
}

export function readSettings(env: Env = process.env): ServerSettings {
  const mode = text(env, 'KESTOVA_MODE', 'demo')
  if (mode !== 'demo' && mode !== 'production') {
    throw new SettingsError(`KESTOVA_MODE must be "demo" or "production", got "${mode}"`)
  }
  const settings: ServerSettings = {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'KESTOVA_DATA_DIR', './data')),
    databaseUrl: text(env, 'KESTOVA_DATABASE_URL', ''),
    databasePoolSize: wholeNumber(env, 'KESTOVA_DATABASE_POOL_SIZE', 10, 1, 1000),
    mode,
    demoPhone: text(env, 'KESTOVA_DEMO_PHONE', '13800138000'),
    demoPassword: text(env, 'KESTOVA_DEMO_PASSWORD', DEFAULT_SECRETS.demoPassword),
    paymentKey: text(env, 'KESTOVA_PAYMENT_KEY', DEFAULT_SECRETS.paymentKey),
    wechatKey: text(env, 'KESTOVA_WECHAT_KEY', DEFAULT_SECRETS.wechatKey),
    smsKey: text(env, 'KESTOVA_SMS_KEY', DEFAULT_SECRETS.smsKey),
    technicianPassword: text(env, 'KESTOVA_TECHNICIAN_PASSWORD', DEFAULT_SECRETS.technicianPassword),
    demoProgressSeconds: wholeNumber(env, 'KESTOVA_DEMO_PROGRESS_SECONDS', 30, 0, 86400),
    demoRefundSeconds: wholeNumber(env, 'KESTOVA_DEMO_REFUND_SECONDS', 60, 0, 86400),
    tokenLifetimeSeconds: wholeNumber(env, 'KESTOVA_TOKEN_DAYS', 30, 1, 365) * 86400,
    tokenMaxLifetimeSeconds: wholeNumber(env, 'KESTOVA_TOKEN_MAX_DAYS', 90, 1, 3650) * 86400,
    signInFailuresPerAddress: wholeNumber(env, 'KESTOVA_SIGN_IN_ADDRESS_LIMIT', 300, 10, 1000000),
    smsDailyCap: wholeNumber(env, 'KESTOVA_SMS_DAILY_CAP', 10, 1, 1000),
    smsResendSeconds: wholeNumber(env, 'KESTOVA_SMS_RESEND_SECONDS', 60, 1, 3600),
    uploadMaxBytes: 10 * 1024 * 1024,
    uploadQuotaBytes: wholeNumber(env, 'KESTOVA_UPLOAD_QUOTA_MB', 200, 1, 100000) * 1024 * 1024,
    trustedProxies: proxyList(env),
    requestTimeoutSeconds: wholeNumber(env, 'KESTOVA_REQUEST_TIMEOUT_SECONDS', 60, 1, 3600),
    maxConnections: wholeNumber(env, 'KESTOVA_MAX_CONNECTIONS', 1000, 1, 1000000),
    publicUrl: text(env, 'KESTOVA_PUBLIC_URL', '').replace(/\/+$/, ''),
    appDir: path.resolve(text(env, 'KESTOVA_APP_DIR', './dist/app')),
    serviceRadiusKm: wholeNumber(env, 'KESTOVA_SERVICE_RADIUS_KM', 50, 1, 20000),
  }
  checkSettings(settings)
  return settings
}

/** Throws when the settings cannot run safely; production never runs with a development default. */
function checkSettings(settings: ServerSettings): void {
  if (!/^1[3-9]\d{9}$/.test(settings.demoPhone)) {
    throw new SettingsError('KESTOVA_DEMO_PHONE must be an 11-digit mobile number')
  }
  if (settings.tokenMaxLifetimeSeconds < settings.tokenLifetimeSeconds) {
    throw new SettingsError('KESTOVA_TOKEN_MAX_DAYS must not be shorter than KESTOVA_TOKEN_DAYS')
  }
  if (!/^[a-z]\d{6}$/.test(settings.technicianPassword)) {
    throw new SettingsError('KESTOVA_TECHNICIAN_PASSWORD must be one lowercase letter followed by six digits')
  }
  if (settings.databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new SettingsError('KESTOVA_DATABASE_URL must be a postgres:// URL')
  }
  if (settings.mode !== 'production') return
  const defaults: [keyof typeof DEFAULT_SECRETS, string][] = [
    ['demoPassword', 'KESTOVA_DEMO_PASSWORD'],
    ['paymentKey', 'KESTOVA_PAYMENT_KEY'],
    ['wechatKey', 'KESTOVA_WECHAT_KEY'],
    ['smsKey', 'KESTOVA_SMS_KEY'],
    ['technicianPassword', 'KESTOVA_TECHNICIAN_PASSWORD'],
  ]
  const missing = defaults.filter(([key]) => settings[key] === DEFAULT_SECRETS[key]).map(([, name]) => name)
  if (missing.length > 0) {
    throw new SettingsError(`production mode refuses the development defaults of: ${missing.join(', ')}`)
  }
  const weak = (['paymentKey', 'wechatKey', 'smsKey'] as const).filter((key) => settings[key].length < 32)
  if (weak.length > 0) {
    throw new SettingsError(`production keys must be at least 32 characters: ${weak.join(', ')}`)
  }
}

export const isDemo = (settings: ServerSettings): boolean => settings.mode === 'demo'
