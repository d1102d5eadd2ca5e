import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'

/** What a code is for; a code only opens the door it was sent for. */
export type SmsPurpose = 'login' | 'wx_bind' | 'reg' | 'old_mobile' | 'new_mobile' | 'delete' | 'draw_account'

export const SMS_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_ATTEMPTS = 5

export interface SmsMessage {
  mobile: string
  purpose: SmsPurpose
  code: string
  sentAt: number
}

/** Stand-in for the SMS gateway: keeps what was sent so the dev endpoint and tests can read it. */
export interface SmsOutbox {
  readonly messages: readonly SmsMessage[]
  latest(mobile: string): SmsMessage | undefined
}

const OUTBOX_LIMIT = 500

export function createOutbox(): SmsOutbox & { push(message: SmsMessage): void } {
  const messages: SmsMessage[] = []
  return {
    messages,
    latest(mobile) {
      for (let i = messages.length - 1; i >= 0; i--) if (messages[i].mobile === mobile) return messages[i]
      return undefined
    },
    push(message) {
      messages.push(message)
      if (messages.length > OUTBOX_LIMIT) messages.splice(0, messages.length - OUTBOX_LIMIT)
    },
  }
}

export interface SmsService {
  /** Sends a fresh code, which replaces any earlier one for the same number and purpose. */
  send(mobile: string, purpose: SmsPurpose): void
  /** Accepts the code once; throws an ApiError for a missing, stale, spent, locked or wrong code. */
  verify(mobile: string, purpose: SmsPurpose, code: string): void
}

interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  spent: number
}

// Bound to number and purpose inside the digest too, so a row can never be matched for another target.
function digest(mobile: string, purpose: SmsPurpose, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest()
}

export function createSmsService(
  db: Db,
  deps: { now: () => number; log: (line: string) => void; outbox: ReturnType<typeof createOutbox>; resendMs?: number },
): SmsService {
  const resendMs = deps.resendMs ?? SMS_RESEND_MS
  const latest = db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
  const retire = db.prepare('UPDATE sms_codes SET spent = 1 WHERE mobile = ? AND purpose = ? AND spent = 0')
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const miss = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const spend = db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?')

  return {
    send(mobile, purpose) {
      const now = deps.now()
      const last = latest.get(mobile, purpose) as CodeRow | undefined
      if (last && now - last.created_at < resendMs) throw new ApiError('发送过于频繁，请稍后再试')
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      db.transaction(() => {
        retire.run(mobile, purpose)
        insert.run(mobile, purpose, digest(mobile, purpose, code).toString('hex'), now, now + SMS_TTL_MS)
      })()
      deps.outbox.push({ mobile, purpose, code, sentAt: now })
      deps.log(`[sms] ${mobile} → ${code}`)
    },

    verify(mobile, purpose, code) {
      if (!code) throw new ApiError('请输入验证码')
      const row = latest.get(mobile, purpose) as CodeRow | undefined
      if (!row) throw new ApiError('请先获取验证码')
      if (row.spent) throw new ApiError('验证码已失效，请重新获取')
      if (row.expires_at <= deps.now()) throw new ApiError('验证码已过期，请重新获取')
      if (row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError('验证码错误次数过多，请重新获取')
      const matches = /^\d{6}$/.test(code) && timingSafeEqual(digest(mobile, purpose, code), Buffer.from(row.code_hash, 'hex'))
      if (!matches) {
        miss.run(row.id)
        throw new ApiError(row.attempts + 1 >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
      }
      spend.run(row.id)
    },
  }
}
