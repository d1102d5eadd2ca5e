// @vitest-environment node
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { hostNames, orderRulesFromEnv, paymentSecretFor, pushKeysFor, settingsFromEnv, tileSource } from './main'
import { DEFAULT_ORDER_RULES } from './services/orders'

// Checks how environment variables become server settings, and which secrets are kept in files
// beside the database. The functions take the environment as an argument, so plain objects are
// passed and the real one stays untouched. The cases about secrets point DATABASE into a fresh
// temporary directory, then look at what was returned and whether a file appeared there; no
// database is opened, as only the directory of its path is used.
describe('server settings', () => {
  // In the second row `{s}` becomes `sub` so the address parses, then `sub.` is cut from the host
  // and `*.` put in its place. A port stays part of the origin. A path on the app's own origin
  // needs no entry, and another scheme gives none.
  it.each([
    ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.example.com'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['/tiles/{z}/{x}/{y}.png', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('allows pictures from the map tiles at %s as %s', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })

  it('puts the tiles and the configured sources into the picture sources', () => {
    const settings = settingsFromEnv({ IMAGE_SOURCES: 'https://cdn.example, https://img.example', VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' })
    // The order is fixed: configured sources first, with the spaces around commas trimmed, then
    // the tiles.
    expect(settings.imageSources).toEqual(['https://cdn.example', 'https://img.example', 'https://*.tiles.example'])
  })

  it('reads the clock’s rules of an order from their settings, keeping each default when unset or malformed', () => {
    expect([DEFAULT_ORDER_RULES.noShowMs, DEFAULT_ORDER_RULES.noShowKeepPercent, DEFAULT_ORDER_RULES.autoFinishMs]).toEqual([2 * 3_600_000, 100, 2 * 3_600_000])
    // Fractions are accepted: 0.5 hours becomes 1,800,000 ms. Rules whose settings are absent get
    // no key.
    expect(orderRulesFromEnv({ ORDER_NO_SHOW_HOURS: '3', ORDER_NO_SHOW_KEEP_PERCENT: '60', ORDER_AUTO_FINISH_HOURS: '0.5' })).toEqual({
      noShowMs: 3 * 3_600_000,
      noShowKeepPercent: 60,
      autoFinishMs: 30 * 60_000,
    })
    // Not a number, above 100 percent and below zero: each is left out of the result instead of
    // being clamped, so the default applies.
    expect(orderRulesFromEnv({ ORDER_NO_SHOW_HOURS: 'soon', ORDER_NO_SHOW_KEEP_PERCENT: '120', ORDER_AUTO_FINISH_HOURS: '-1' })).toEqual({})
  })

  it('answers for the loopback names, the configured ones and the host it listens on', () => {
    const names = hostNames(settingsFromEnv({ HOST: '192.168.1.20', ALLOWED_HOSTS: 'orvanta.example' }))
    expect(names).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '[::1]', 'orvanta.example', '192.168.1.20']))
    // The default host is already among the loopback names and is not added a second time.
    expect(hostNames(settingsFromEnv({}))).toEqual(['localhost', '127.0.0.1', '[::1]'])
  })
})

describe('the simulated provider’s secret', () => {
  // Collects each test's directories; `splice(0)` empties the list as it hands them over, so none
  // is removed twice.
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })
  // `file` is where `paymentSecretFor` looks: the directory of the database plus a fixed name. It
  // must change together with that function.
  const at = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-secret-'))
    dirs.push(dir)
    return { dir, file: join(dir, 'payment-secret'), DATABASE: join(dir, 'orvanta.db') }
  }
  const PROVIDER = { PAYMENT_PROVIDER_APP_ID: '2021000000000001', PAYMENT_PROVIDER_PRIVATE_KEY: 'MIIB', PAYMENT_PROVIDER_PUBLIC_KEY: 'MIIB' }

  it('is made once beside the database where the simulated provider serves, readable by its owner only, and kept', () => {
    const { file, DATABASE } = at()
    const secret = paymentSecretFor(settingsFromEnv({ DATABASE }))
    // 32 random bytes written as hex give 64 characters.
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    // The mask removes the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // Settings are built anew, so an equal secret can only have come from the file, as after a
    // restart.
    expect(paymentSecretFor(settingsFromEnv({ DATABASE }))).toBe(secret)
  })

  // Production or a real provider is checked before anything else, so even a given PAYMENT_SECRET
  // is not returned in the third row.
  it.each<[string, NodeJS.ProcessEnv]>([
    ['a production server with the real provider', { NODE_ENV: 'production', ...PROVIDER }],
    ['a production server without a provider', { NODE_ENV: 'production' }],
    ['a production server given one in its settings', { NODE_ENV: 'production', PAYMENT_SECRET: 'a'.repeat(64), ...PROVIDER }],
    ['a development server on the real provider', PROVIDER],
  ])('is neither made nor read by %s', (_case, env) => {
    const { file, DATABASE } = at()
    expect(paymentSecretFor(settingsFromEnv({ ...env, DATABASE }))).toBeUndefined()
    expect(existsSync(file)).toBe(false)
  })
})

describe('the push key pair', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })
  const at = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-push-'))
    dirs.push(dir)
    return { file: join(dir, 'push-keys.json'), DATABASE: join(dir, 'orvanta.db') }
  }
  const SET = { PUSH_VAPID_PUBLIC_KEY: 'BPub', PUSH_VAPID_PRIVATE_KEY: 'priv', PUSH_SUBJECT: 'mailto:ops@orvanta.example' }

  it('outside production is made once beside the database, readable by its owner only, and kept', () => {
    const { file, DATABASE } = at()
    const keys = pushKeysFor(settingsFromEnv({ DATABASE }))
    // An uncompressed P-256 public key has 65 bytes, which take 87 characters in base64url without
    // padding.
    expect(keys?.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(pushKeysFor(settingsFromEnv({ DATABASE }))).toEqual(keys)
  })

  // Unlike the payment secret, given settings win in production and development alike. An empty
  // subject makes the whole set count as unset, and production then gets null instead of a
  // generated pair.
  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ['production with all three settings', { NODE_ENV: 'production', ...SET }, true],
    ['production without them', { NODE_ENV: 'production' }, false],
    ['production with a subject missing', { NODE_ENV: 'production', ...SET, PUSH_SUBJECT: '' }, false],
    ['development with the settings', SET, true],
  ])('%s: the settings or none, nothing made', (_case, env, set) => {
    const { file, DATABASE } = at()
    expect(pushKeysFor(settingsFromEnv({ ...env, DATABASE }))).toEqual(set ? { publicKey: 'BPub', privateKey: 'priv', subject: 'mailto:ops@orvanta.example' } : null)
    // Also holds for development: with the settings given, the function returns before it looks at
    // the disk.
    expect(existsSync(file)).toBe(false)
  })
})
