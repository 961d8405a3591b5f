/*
 * Pins how readSettings turns an environment into settings: defaults, overrides, refused values
 * and the stricter production rules. Each case passes its own env object, so the variables of the
 * process running the tests play no part. The production cases start from PRODUCTION_ENV and spoil
 * one value, so they rely on it being accepted unchanged.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_SECRETS, SettingsError, readSettings } from './settings'
import { PRODUCTION_ENV } from './testing/fixtures'

describe('readSettings', () => {
  it('uses the documented defaults', () => {
    const settings = readSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'demo',
      demoPhone: '13800138000',
      demoPassword: 'kestova123',
      technicianPassword: DEFAULT_SECRETS.technicianPassword,
      tokenLifetimeSeconds: 30 * 86400,
      tokenMaxLifetimeSeconds: 90 * 86400,
      signInFailuresPerAddress: 300,
      requestTimeoutSeconds: 60,
      maxConnections: 1000,
    })
    // The default ./data is resolved against the working directory, so only the ending is the same
    // everywhere.
    expect(settings.dataDir.endsWith('/data')).toBe(true)
  })

  it('reads the environment', () => {
    const settings = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      KESTOVA_DATA_DIR: '/tmp/k',
      KESTOVA_DEMO_PHONE: '13900000000',
      KESTOVA_SERVICE_RADIUS_KM: '30',
    })
    expect(settings).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/tmp/k', demoPhone: '13900000000', serviceRadiusKm: 30 })
  })

  it('lets a technician travel 50 km unless told otherwise', () => {
    expect(readSettings({}).serviceRadiusKm).toBe(50)
  })

  // Each pattern is the variable's name, which the error must mention. The token pair passes both
  // range checks (30 and 7 days) and fails only when checkSettings compares them.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ KESTOVA_MODE: 'staging' }, /KESTOVA_MODE/],
    [{ KESTOVA_TECHNICIAN_PASSWORD: 'A123456' }, /KESTOVA_TECHNICIAN_PASSWORD/],
    [{ KESTOVA_DEMO_PHONE: '12345' }, /KESTOVA_DEMO_PHONE/],
    [{ KESTOVA_SERVICE_RADIUS_KM: '0' }, /KESTOVA_SERVICE_RADIUS_KM/],
    [{ KESTOVA_SERVICE_RADIUS_KM: 'far' }, /KESTOVA_SERVICE_RADIUS_KM/],
    [{ KESTOVA_TOKEN_DAYS: '30', KESTOVA_TOKEN_MAX_DAYS: '7' }, /KESTOVA_TOKEN_MAX_DAYS/],
    [{ KESTOVA_SIGN_IN_ADDRESS_LIMIT: '5' }, /KESTOVA_SIGN_IN_ADDRESS_LIMIT/],
    [{ KESTOVA_REQUEST_TIMEOUT_SECONDS: '0' }, /KESTOVA_REQUEST_TIMEOUT_SECONDS/],
    [{ KESTOVA_TRUST_PROXY: '10.0.0.1, proxy.example' }, /KESTOVA_TRUST_PROXY/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it('production starts with every secret set', () => {
    expect(readSettings(PRODUCTION_ENV).mode).toBe('production')
  })

  it.each(['KESTOVA_DEMO_PASSWORD', 'KESTOVA_PAYMENT_KEY', 'KESTOVA_WECHAT_KEY', 'KESTOVA_SMS_KEY', 'KESTOVA_TECHNICIAN_PASSWORD'])(
    'production refuses the development default of %s',
    (name) => {
      // An undefined value overrides the spread one, and readSettings then falls back to the
      // development default.
      const env: Record<string, string | undefined> = { ...PRODUCTION_ENV, [name]: undefined }
      // toThrow takes either a class or a message, hence two calls.
      expect(() => readSettings(env)).toThrow(SettingsError)
      expect(() => readSettings(env)).toThrow(name)
    },
  )

  it('production refuses short keys', () => {
    // At 21 characters the key differs from the default, so it gets past that check and fails on
    // length.
    expect(() => readSettings({ ...PRODUCTION_ENV, KESTOVA_PAYMENT_KEY: 'short-but-not-default' })).toThrow(/at least 32/)
  })
})
