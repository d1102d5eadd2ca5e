import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { findUser, type UserRow } from './users'

export const SESSION_TTL_MS = 30 * 24 * 3_600_000

/** How long a refreshed token still works: requests sent with it just before the refresh must not fail. */
export const REFRESH_GRACE_MS = 2 * 60_000

/** Only this digest is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface IssuedSession {
  token: string
  /** Unix seconds. */
  expire_time: number
}

export interface SessionService {
  issue(userId: number): IssuedSession
  /** The live account behind a token, or undefined for an unknown, expired or closed one. */
  resolve(token: string): UserRow | undefined
  /** A new token for the same account; the old one stops working after the grace. */
  refresh(token: string, userId: number): IssuedSession
  revoke(token: string): void
  revokeAll(userId: number): void
  /** Ends every session of the account but the one given. */
  revokeOthers(userId: number, keepToken: string): void
}

export function createSessionService(db: Db, now: () => number): SessionService {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const select = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const removeAll = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
  const shorten = db.prepare('UPDATE sessions SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?')
  const sweep = db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?')

  function issue(userId: number): IssuedSession {
    const token = randomBytes(32).toString('base64url')
    const expiresAt = now() + SESSION_TTL_MS
    insert.run(hashToken(token), userId, now(), expiresAt)
    return { token, expire_time: Math.floor(expiresAt / 1000) }
  }

  return {
    issue,
    resolve(token) {
      const hash = hashToken(token)
      const row = select.get(hash) as { user_id: number; expires_at: number } | undefined
      if (!row) return undefined
      if (row.expires_at <= now()) {
        remove.run(hash)
        return undefined
      }
      return findUser(db, row.user_id)
    },
    refresh(token, userId) {
      return db.transaction(() => {
        sweep.run(userId, now())
        shorten.run(now() + REFRESH_GRACE_MS, hashToken(token))
        return issue(userId)
      })()
    },
    revoke(token) {
      remove.run(hashToken(token))
    },
    revokeAll(userId) {
      removeAll.run(userId)
    },
    revokeOthers(userId, keepToken) {
      removeOthers.run(userId, hashToken(keepToken))
    },
  }
}
