/** Where SMS codes and notice texts go: the development outbox, a real gateway, or none. */
import { ApiError } from '../http/envelope'
import type { SmsPurpose } from './sms'
import { maskMobile } from './users'

export interface SmsMessage {
  mobile: string
  /** A code's purpose, or 'notice' for a text telling of something (then `code` is empty). */
  purpose: SmsPurpose | 'notice'
  code: string
  /** The words of a notice text. */
  text?: string
  sentAt: number
}

/**
 * Where codes go. The service hands each one over once; a sender may refuse at once with an
 * ApiError (nothing is then recorded) and reports later delivery failures itself. No sender
 * but the dev outbox ever writes a code to the log.
 */
export interface SmsSender {
  deliver(message: SmsMessage): void
}

/** The development stand-in for a gateway: keeps what was sent, for the dev endpoint and tests, and prints it. */
export interface SmsOutbox extends SmsSender {
  readonly messages: readonly SmsMessage[]
  /** The latest code sent to the number. */
  latest(mobile: string): SmsMessage | undefined
  /** Everything sent to the number, newest first. */
  to(mobile: string): SmsMessage[]
}

const OUTBOX_LIMIT = 500

export function createOutbox(log: (line: string) => void = () => {}): SmsOutbox {
  const messages: SmsMessage[] = []
  return {
    messages,
    latest(mobile) {
      for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.mobile === mobile && messages[i]!.code) return messages[i]
      return undefined
    },
    to: (mobile) => messages.filter((m) => m.mobile === mobile).reverse(),
    deliver(message) {
      messages.push(message)
      if (messages.length > OUTBOX_LIMIT) messages.splice(0, messages.length - OUTBOX_LIMIT)
      log(`[sms] ${message.mobile} → ${message.code || message.text}`)
    },
  }
}

/** Production without a gateway: better no code at all than codes anyone reading the log could use. */
export const NO_SMS_GATEWAY: SmsSender = {
  deliver() {
    throw new ApiError('短信服务暂不可用，请稍后再试')
  },
}

export interface GatewaySettings {
  /** Receives one JSON POST per code, `{ mobile, code, purpose }`, and per notice text, `{ mobile, purpose: 'notice', text }`. */
  url: string
  /** Sent as `Authorization: Bearer <key>`; never logged. */
  key?: string
  log: (line: string) => void
  timeoutMs?: number
  fetch?: typeof fetch
}

/** A real SMS gateway behind one HTTP call. */
export function createGatewaySender(settings: GatewaySettings): SmsSender {
  const send = settings.fetch ?? fetch
  return {
    deliver(message) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      if (settings.key) headers.Authorization = `Bearer ${settings.key}`
      const what = message.purpose === 'notice' ? 'the text' : 'the code'
      const failed = (why: string) => settings.log(`[sms] gateway did not take ${what} for ${maskMobile(message.mobile)}: ${why}`)
      const body = message.purpose === 'notice' ? { mobile: message.mobile, purpose: message.purpose, text: message.text } : { mobile: message.mobile, code: message.code, purpose: message.purpose }
      send(settings.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000),
      })
        .then((res) => {
          if (!res.ok) failed(`HTTP ${res.status}`)
        })
        .catch((err: unknown) => failed(err instanceof Error ? err.name : 'error'))
    },
  }
}
