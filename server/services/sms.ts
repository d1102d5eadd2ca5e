/** SMS codes: sending them under flood and daily limits, and accepting each once with a limit on wrong tries. */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { clientAddress, clientKey, createRateLimiter, LIMIT_WINDOWS, type RateLimiter } from '../http/limits'
import type { SmsSender } from './sms-senders'

export { createOutbox, type SmsMessage, type SmsOutbox, type SmsSender } from './sms-senders'

/** What a code is for; a code only opens the door it was sent for. */
export type SmsPurpose = 'login' | 'wx_bind' | 'reg' | 'old_mobile' | 'new_mobile' | 'delete' | 'draw_account'

export const SMS_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_ATTEMPTS = 5

export const SMS_LOCKED = '验证码错误次数过多，请1小时后再试'
export const SMS_DAILY_CAP = '今日验证码发送次数已达上限，请明天再试'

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

/**
 * Codes are guessed against the number, not against one code: every wrong code of the number,
 * whatever its purpose, spends the same hourly budget, so fresh codes and a second purpose buy
 * no more guesses. The budget is the guessing client's (its address, or its IPv6 /64): a
 * stranger's misses lock the stranger out, never the owner typing the fresh code the owner was
 * sent. When many clients together spend the number's overall budget, each is held to a few.
 * Sends are capped per number per day and, like checks, per client and overall.
 */
export function createSmsService(
  db: Db,
  deps: { now: () => number; sender: SmsSender; limiter?: RateLimiter; resendMs?: number },
): SmsService {
  const resendMs = deps.resendMs ?? SMS_RESEND_MS
  const limiter = deps.limiter ?? createRateLimiter(deps.now)
  const { limits } = limiter
  const latest = db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
  const retire = db.prepare('UPDATE sms_codes SET spent = 1 WHERE mobile = ? AND purpose = ? AND spent = 0')
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const miss = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const spend = db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?')
  const sentSince = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
  const recordMiss = db.prepare('INSERT INTO sms_misses (mobile, created_at, client, code_id) VALUES (?, ?, ?, ?)')
  const missesSince = db.prepare('SELECT COUNT(*) AS n FROM sms_misses WHERE mobile = ? AND created_at > ?')
  const clientMissesSince = db.prepare('SELECT COUNT(*) AS n FROM sms_misses WHERE mobile = ? AND client = ? AND created_at > ?')
  const codeMisses = db.prepare('SELECT COUNT(*) AS n FROM sms_misses WHERE code_id = ? AND client = ?')
  const count = (stmt: typeof sentSince, mobile: string, since: number) => (stmt.get(mobile, since) as { n: number }).n

  function isLocked(mobile: string, client: string, now: number): boolean {
    const since = now - LIMIT_WINDOWS.hour
    const mine = (clientMissesSince.get(mobile, client, since) as { n: number }).n
    if (mine >= limits.missesPerNumberPerClientPerHour) return true
    return mine >= limits.missesPerClientPastBudget && count(missesSince, mobile, since) >= limits.missesPerNumberPerHour
  }

  return {
    send(mobile, purpose) {
      const now = deps.now()
      if (isLocked(mobile, clientKey(clientAddress()), now)) throw new ApiError(SMS_LOCKED)
      const last = latest.get(mobile, purpose) as CodeRow | undefined
      if (last && now - last.created_at < resendMs) throw new ApiError('发送过于频繁，请稍后再试')
      if (count(sentSince, mobile, now - LIMIT_WINDOWS.day) >= limits.sendsPerNumberPerDay) throw new ApiError(SMS_DAILY_CAP)
      limiter.takeSend()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      deps.sender.deliver({ mobile, purpose, code, sentAt: now })
      db.transaction(() => {
        retire.run(mobile, purpose)
        insert.run(mobile, purpose, digest(mobile, purpose, code).toString('hex'), now, now + SMS_TTL_MS)
      })()
    },

    verify(mobile, purpose, code) {
      if (!code) throw new ApiError('请输入验证码')
      limiter.takeSignIn()
      const now = deps.now()
      const client = clientKey(clientAddress())
      if (isLocked(mobile, client, now)) throw new ApiError(SMS_LOCKED)
      const row = latest.get(mobile, purpose) as CodeRow | undefined
      if (!row) throw new ApiError('请先获取验证码')
      if (row.spent) throw new ApiError('验证码已失效，请重新获取')
      if (row.expires_at <= now) throw new ApiError('验证码已过期，请重新获取')
      // A code wears out for the client that keeps missing it, not for the one it was sent to.
      const tries = (codeMisses.get(row.id, client) as { n: number }).n
      if (tries >= SMS_MAX_ATTEMPTS) throw new ApiError('验证码错误次数过多，请重新获取')
      const matches = /^\d{6}$/.test(code) && timingSafeEqual(digest(mobile, purpose, code), Buffer.from(row.code_hash, 'hex'))
      if (!matches) {
        db.transaction(() => {
          miss.run(row.id)
          recordMiss.run(mobile, now, client, row.id)
        })()
        if (isLocked(mobile, client, now)) throw new ApiError(SMS_LOCKED)
        throw new ApiError(tries + 1 >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
      }
      spend.run(row.id)
    },
  }
}
