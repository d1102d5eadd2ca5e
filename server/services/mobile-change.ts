/** The change of an account's number: the check of the current number, the ten minutes it opens, and the change itself, which ends the account's other sessions. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import type { SessionService } from './sessions'
import type { SmsService } from './sms'
import { findUserByMobile, type UserRow } from './users'

/** How long a confirmed current number allows the change to the new one. */
export const MOBILE_CHECK_MS = 10 * 60_000

export interface MobileChangeService {
  /** The number given as the current one, when it is the account's. */
  current(user: UserRow, given: string): string
  /** Sends a code to the number given as the current one, when it is the account's. */
  sendCurrentCode(user: UserRow, given: string): void
  /** Confirms the current number by its code, which opens the change for a while. */
  confirmCurrent(user: UserRow, given: string, code: string): void
  /** Refuses while the current number has not been confirmed lately. */
  requireCheck(userId: number): void
  /** The new number, when the change is open and no account (this one included) has it. */
  newNumber(user: UserRow, mobile: string): string
  sendNewCode(user: UserRow, mobile: string): void
  /**
   * Moves the account to the new number confirmed by its code. The number signs the account in,
   * so every other session ends (with its live stream); the one asking stays.
   */
  change(user: UserRow, mobile: string, code: string, keepToken: string): void
}

export function createMobileChangeService(db: Db, deps: { now: () => number; sms: SmsService; sessions: SessionService }): MobileChangeService {
  const { now, sms, sessions } = deps
  const putCheck = db.prepare(
    'INSERT INTO mobile_checks (user_id, expires_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET expires_at = excluded.expires_at',
  )
  const getCheck = db.prepare('SELECT 1 FROM mobile_checks WHERE user_id = ? AND expires_at > ?')
  const dropCheck = db.prepare('DELETE FROM mobile_checks WHERE user_id = ?')
  const setMobile = db.prepare('UPDATE users SET mobile = ? WHERE id = ?')

  const current = (user: UserRow, given: string) => {
    if (given !== user.mobile) throw new ApiError('手机号与当前绑定的手机号不一致')
    return given
  }

  const requireCheck = (userId: number) => {
    if (!getCheck.get(userId, now())) throw new ApiError('请先验证原手机号')
  }

  const newNumber = (user: UserRow, mobile: string) => {
    requireCheck(user.id)
    if (mobile === user.mobile) throw new ApiError('新手机号不能与原手机号相同')
    if (findUserByMobile(db, mobile)) throw new ApiError('该手机号已被其他账号使用')
    return mobile
  }

  const move = db.transaction((userId: number, mobile: string, keepToken: string) => {
    setMobile.run(mobile, userId)
    dropCheck.run(userId)
    sessions.revokeOthers(userId, keepToken)
  })

  // Each step checks again what the steps before it checked: the rules hold whatever the caller did first.
  return {
    current,
    sendCurrentCode(user, given) {
      sms.send(current(user, given), 'old_mobile')
    },
    confirmCurrent(user, given, code) {
      sms.verify(current(user, given), 'old_mobile', code)
      putCheck.run(user.id, now() + MOBILE_CHECK_MS)
    },
    requireCheck,
    newNumber,
    sendNewCode(user, mobile) {
      sms.send(newNumber(user, mobile), 'new_mobile')
    },
    change(user, mobile, code, keepToken) {
      sms.verify(newNumber(user, mobile), 'new_mobile', code)
      move(user.id, mobile, keepToken)
    },
  }
}
