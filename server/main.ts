import { serve } from '@hono/node-server'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createApp, LOOPBACK_HOSTS } from './app'
import type { OrderRules } from './services/orders'
import { type AlipaySettings, alipaySettingsFromEnv } from './services/payment-providers'
import { relaxedLimits } from './http/limits'
import { createGatewaySender } from './services/sms-senders'
import { generatePushKeys, type PushKeys } from './services/push'
import type { ChatSettings } from './routes/chat'

export interface ServerSettings {
  port: number
  /** Loopback by default: the dev helpers hand out login codes, so opening to the network is a choice (HOST=0.0.0.0). */
  host: string
  database: string
  production: boolean
  /** SMS_RESEND_SECONDS, honoured outside production only. */
  smsResendMs?: number
  /** PAYMENT_SECRET: signs the simulated provider's payment order strings. */
  paymentSecret?: string
  /** CHAT_API_BASE, CHAT_API_KEY and CHAT_MODEL: the chat service route plans are forwarded to; the local planner without them. */
  chat?: ChatSettings
  /** ALLOWED_HOSTS: further host names the server answers for, comma-separated (a public name behind a proxy). */
  allowedHosts: string[]
  /** SMS_GATEWAY_URL and SMS_GATEWAY_KEY: the real SMS gateway; without one the dev outbox (or, in production, nothing) takes the codes. */
  smsGatewayUrl?: string
  smsGatewayKey?: string
  /** RELAXED_LIMITS=1: flood limits a hundred times higher, for browser test runs; ignored in production. */
  relaxedLimits: boolean
  /** IMAGE_SOURCES: further origins pictures may load from, comma-separated, added to the app's policy (with the map tiles' origin, VITE_MAP_TILE_URL). */
  imageSources: string[]
  /** ORDER_*: the order's time rules and cancellation share (see `orderRulesFromEnv`). */
  orderRules: Partial<OrderRules>
  /** PAYMENT_PROVIDER_*: the real payment provider; required for payments in production. */
  paymentProvider: AlipaySettings | null
  /**
   * The client's trusted hosts beyond its own origin (VITE_TRUSTED_ORIGINS and VITE_UPDATE_ORIGIN):
   * the app's policy lets it frame their pages and fetch update packages from them, and nothing else.
   */
  trustedOrigins: string[]
  /** TRUSTED_PROXY: addresses of the TLS front ends the server sits behind (their X-Forwarded-For is believed; answers through them carry HSTS). */
  trustedProxies: string[]
  /** PUSH_VAPID_PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY and PUSH_SUBJECT: the key pair pushes are signed with; all three or none. */
  push: PushKeys | null
  /** ORDER_TEXTS_PER_DAY: texts a guide gets a day for new orders no push reached (0: none). */
  orderTextsPerDay?: number
}

/** A number setting, or undefined when it is not set or not a number at least `min`. */
function numberSetting(value: string | undefined, min = 0): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) && n >= min ? n : undefined
}

/**
 * ORDER_CANCEL_LOCK_MINUTES (15), ORDER_CANCEL_FEE_PERCENT (20), ORDER_CANCEL_FEE_HOURS (2),
 * ORDER_SERVICE_LEAD_HOURS (2), ORDER_AFTER_SALE_DAYS (7), ORDER_NO_SHOW_HOURS (2), ORDER_NO_SHOW_KEEP_PERCENT (100),
 * ORDER_AUTO_FINISH_HOURS (2); unset or malformed ones keep their default.
 */
export function orderRulesFromEnv(env: NodeJS.ProcessEnv): Partial<OrderRules> {
  const rules: Partial<OrderRules> = {}
  const minutes = numberSetting(env.ORDER_CANCEL_LOCK_MINUTES)
  const percent = numberSetting(env.ORDER_CANCEL_FEE_PERCENT)
  const feeHours = numberSetting(env.ORDER_CANCEL_FEE_HOURS)
  const leadHours = numberSetting(env.ORDER_SERVICE_LEAD_HOURS)
  const days = numberSetting(env.ORDER_AFTER_SALE_DAYS)
  if (minutes !== undefined) rules.cancelLockMs = minutes * 60_000
  if (percent !== undefined && percent <= 100) rules.cancelFeePercent = percent
  if (feeHours !== undefined) rules.cancelFeeWindowMs = feeHours * 3_600_000
  if (leadHours !== undefined) rules.serviceLeadMs = leadHours * 3_600_000
  if (days !== undefined) rules.afterSaleWindowMs = days * 86_400_000
  const noShowHours = numberSetting(env.ORDER_NO_SHOW_HOURS)
  const keep = numberSetting(env.ORDER_NO_SHOW_KEEP_PERCENT)
  const finishHours = numberSetting(env.ORDER_AUTO_FINISH_HOURS)
  if (noShowHours !== undefined) rules.noShowMs = noShowHours * 3_600_000
  if (keep !== undefined && keep <= 100) rules.noShowKeepPercent = keep
  if (finishHours !== undefined) rules.autoFinishMs = finishHours * 3_600_000
  return rules
}

const list = (value: string | undefined) => (value ?? '').split(',').map((v) => v.trim()).filter(Boolean)

/** The web origins among a list of addresses; anything else (a path, another scheme, a typo) is dropped. */
export function webOrigins(values: string[]): string[] {
  const origins = values.flatMap((value) => {
    try {
      const url = new URL(value)
      return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : []
    } catch {
      return []
    }
  })
  return [...new Set(origins)]
}

/**
 * The picture source a map tile address needs in the app's policy: its origin, with a wildcard
 * for a `{s}` sub-domain. A same-origin `/path` needs none.
 */
export function tileSource(template: string | undefined): string | undefined {
  if (!template || !/^https?:\/\//i.test(template)) return undefined
  try {
    const url = new URL(template.replace(/\{s\}/g, 'sub').replace(/\{[^}]*\}/g, '0'))
    return template.includes('{s}') && url.host.startsWith('sub.') ? `${url.protocol}//*.${url.host.slice(4)}` : url.origin
  } catch {
    return undefined
  }
}

/**
 * The names the server answers for: the loopback ones, the configured ones, and, when it listens
 * on every interface, this machine's own addresses (so a phone on the same network can open it by IP).
 */
export function hostNames(settings: ServerSettings): string[] {
  const names = [...LOOPBACK_HOSTS, ...settings.allowedHosts]
  if (!LOOPBACK_HOSTS.includes(settings.host)) names.push(settings.host.includes(':') ? `[${settings.host}]` : settings.host)
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) names.push(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address)
    }
  }
  return names
}

/**
 * The simulated provider's signing secret: the setting when given; otherwise one generated once and
 * kept beside the database (readable by its owner only), so payments made before a restart still
 * verify. None where the simulated provider does not serve (a real provider, or production).
 */
export function paymentSecretFor(settings: ServerSettings): string | undefined {
  if (settings.production || settings.paymentProvider) return undefined
  if (settings.paymentSecret) return settings.paymentSecret
  if (settings.database === ':memory:') return undefined
  const file = join(dirname(settings.database), 'payment-secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dirname(file), { recursive: true })
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret, { mode: 0o600 })
  return secret
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: Number(env.PORT) || 8787,
    host: env.HOST || '127.0.0.1',
    database: env.DATABASE || 'data/orvanta.db',
    production: env.NODE_ENV === 'production',
    paymentSecret: env.PAYMENT_SECRET || undefined,
    chat: { apiBase: env.CHAT_API_BASE || undefined, apiKey: env.CHAT_API_KEY || undefined, model: env.CHAT_MODEL || undefined },
    smsResendMs: env.SMS_RESEND_SECONDS !== undefined && env.SMS_RESEND_SECONDS !== '' ? Math.max(0, Number(env.SMS_RESEND_SECONDS) * 1000) || 0 : undefined,
    allowedHosts: list(env.ALLOWED_HOSTS),
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    smsGatewayKey: env.SMS_GATEWAY_KEY || undefined,
    relaxedLimits: env.RELAXED_LIMITS === '1',
    // The map tile address is a client setting; the server serves that client, so it allows the tiles.
    imageSources: [...list(env.IMAGE_SOURCES), tileSource(env.VITE_MAP_TILE_URL)].filter((s): s is string => !!s),
    orderRules: orderRulesFromEnv(env),
    paymentProvider: alipaySettingsFromEnv(env),
    // Client settings too: the server serves that client, so its policy allows what the client trusts.
    trustedOrigins: webOrigins([...list(env.VITE_TRUSTED_ORIGINS), ...list(env.VITE_UPDATE_ORIGIN)]),
    trustedProxies: list(env.TRUSTED_PROXY),
    push:
      env.PUSH_VAPID_PUBLIC_KEY && env.PUSH_VAPID_PRIVATE_KEY && env.PUSH_SUBJECT
        ? { publicKey: env.PUSH_VAPID_PUBLIC_KEY, privateKey: env.PUSH_VAPID_PRIVATE_KEY, subject: env.PUSH_SUBJECT }
        : null,
    orderTextsPerDay: numberSetting(env.ORDER_TEXTS_PER_DAY),
  }
}

const DEV_PUSH_SUBJECT = 'mailto:push@orvanta.invalid'

/**
 * The VAPID key pair: the settings when given; outside production one generated once and kept
 * beside the database (readable by its owner only), so the browsers' subscriptions outlive a
 * restart. None in production without the settings: no push is sent.
 */
export function pushKeysFor(settings: ServerSettings): PushKeys | null {
  if (settings.push) return settings.push
  if (settings.production) return null
  if (settings.database === ':memory:') return generatePushKeys(DEV_PUSH_SUBJECT)
  const file = join(dirname(settings.database), 'push-keys.json')
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as PushKeys
  mkdirSync(dirname(file), { recursive: true })
  const keys = generatePushKeys(DEV_PUSH_SUBJECT)
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
  return keys
}

/** How often the server's clock runs what nobody asks for: lapsing unpaid holds, cancelling unaccepted orders past their start, resending refunds. */
export const SWEEP_MS = 30_000

/** Only the host of the chat service is printed: an address may carry credentials. */
function serviceHost(base: string): string {
  try {
    return new URL(base).host
  } catch {
    return 'the configured chat service'
  }
}

/** Serves the API, the image store, the chat endpoint and the built client on one port. */
export function startServer(settings: ServerSettings = settingsFromEnv()): Promise<{ url: string; close(): void }> {
  const log = (line: string) => console.log(line)
  const { app, db, sweep } = createApp({
    database: settings.database,
    production: settings.production,
    log,
    smsResendMs: settings.smsResendMs,
    paymentSecret: paymentSecretFor(settings),
    allowedHosts: hostNames(settings),
    limits: settings.relaxedLimits ? relaxedLimits() : undefined,
    smsSender: settings.smsGatewayUrl ? createGatewaySender({ url: settings.smsGatewayUrl, key: settings.smsGatewayKey, log }) : undefined,
    imageSources: settings.imageSources,
    frameSources: settings.trustedOrigins,
    connectSources: settings.trustedOrigins,
    trustedProxies: settings.trustedProxies,
    chat: settings.chat,
    orderRules: settings.orderRules,
    paymentProvider: settings.paymentProvider ?? undefined,
    push: pushKeysFor(settings),
    orderTextsPerDay: settings.orderTextsPerDay,
  })
  if (settings.production && !settings.push) {
    console.warn('No push keys are set (PUSH_VAPID_PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY, PUSH_SUBJECT): no push notifications are sent.')
  }
  if (settings.production && !settings.paymentProvider) {
    console.warn('No payment provider is set (PAYMENT_PROVIDER_APP_ID, PAYMENT_PROVIDER_PRIVATE_KEY, PAYMENT_PROVIDER_PUBLIC_KEY): nothing can be paid.')
  }
  const sweeper = setInterval(() => void sweep(), SWEEP_MS)
  sweeper.unref()
  if (settings.production && !settings.smsGatewayUrl) console.warn('No SMS gateway is set (SMS_GATEWAY_URL): codes cannot be sent.')
  const chat = settings.chat ?? {}
  const chatService = chat.apiBase && chat.apiKey ? serviceHost(chat.apiBase) : ''
  if (!chatService && (chat.apiBase || chat.apiKey)) {
    console.warn('CHAT_API_BASE and CHAT_API_KEY go together: with only one set, route plans come from the local planner')
  }
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info: AddressInfo) => {
      const host = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host
      const url = `http://${host}:${info.port}/`
      console.log(`Orvanta server listening on ${url} (database: ${settings.database}${settings.production ? ', production' : ''})`)
      console.log(chatService ? `Route plans: forwarded to ${chatService}` : 'Route plans: local planner (set CHAT_API_BASE and CHAT_API_KEY to use a chat service)')
      const close = () => {
        clearInterval(sweeper)
        server.close()
        db.close()
      }
      resolve({ url, close })
    })
    server.once('error', (err) => {
      clearInterval(sweeper)
      reject(err)
    })
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  startServer()
    .then(({ close }) => {
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.once(signal, () => {
          close()
          process.exit(0)
        })
      }
    })
    .catch((err: unknown) => {
      console.error('Server failed to start:', err)
      process.exit(1)
    })
}
