import { serve } from '@hono/node-server'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createApp } from './app'
import type { ChatSettings } from './routes/chat'

export interface ServerSettings {
  port: number
  /** Loopback by default: the dev helpers hand out login codes, so opening to the network is a choice (HOST=0.0.0.0). */
  host: string
  database: string
  production: boolean
  /** SMS_RESEND_SECONDS, honoured outside production only. */
  smsResendMs?: number
  /** PAYMENT_SECRET: signs payment order strings. */
  paymentSecret?: string
  /** CHAT_API_BASE, CHAT_API_KEY and CHAT_MODEL: the chat service route plans are forwarded to; the local planner without them. */
  chat?: ChatSettings
}

/**
 * The payment signing secret: the setting when given; otherwise one generated once and kept
 * beside the database (readable by its owner only), so payments made before a restart still verify.
 */
export function paymentSecretFor(settings: ServerSettings): string | undefined {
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
  }
}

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
  const { app, db } = createApp({
    database: settings.database,
    production: settings.production,
    smsResendMs: settings.smsResendMs,
    paymentSecret: paymentSecretFor(settings),
    chat: settings.chat,
  })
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
        server.close()
        db.close()
      }
      resolve({ url, close })
    })
    server.once('error', reject)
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
