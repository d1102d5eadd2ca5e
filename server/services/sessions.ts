/** Sessions: issuing, resolving and refreshing tokens in lines, and ending them (only through the live hub's wrapper in the app, so streams end too). */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { ApiError, CODE } from '../http/envelope'
import { findUser, type UserRow } from './users'

export const SESSION_TTL_MS = 30 * 24 * 3_600_000

/** How long a refreshed token still works: requests sent with it just before the refresh must not fail. */
export const REFRESH_GRACE_MS = 2 * 60_000

export const SESSION_ENDED = '登录已失效，请重新登录'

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
  /**
   * A new token of the same line for the token's account; the old one still makes requests for
   * the grace, but never refreshes again. Refreshing a token already refreshed means a copy of it
   * is in other hands: every session of its line ends. Throws the 4002 refusal for any token it
   * does not renew.
   */
  refresh(token: string): { user: UserRow; session: IssuedSession }
  revoke(token: string): void
  /** The account a stored token belongs to, usable or not (retired, expired); undefined for one never issued or gone. */
  ownerOf(token: string): number | undefined
  revokeAll(userId: number): void
  /** Ends every session of the account but the one given. */
  revokeOthers(userId: number, keepToken: string): void
}

interface SessionRow {
  user_id: number
  expires_at: number
  line: string | null
  retired_at: number | null
}

/**
 * Sessions in lines: a sign-in starts one, each refresh continues it with a new token and retires
 * the old. A retired token is kept (not usable) until the line's tokens would have expired, so a
 * replay of it is recognised however late it comes.
 */
export function createSessionService(db: Db, now: () => number): SessionService {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, line) VALUES (?, ?, ?, ?, ?)')
  const select = db.prepare('SELECT user_id, expires_at, line, retired_at FROM sessions WHERE token_hash = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const removeAll = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
  const retire = db.prepare('UPDATE sessions SET retired_at = ?, expires_at = MIN(expires_at, ?) WHERE token_hash = ?')
  const endLine = db.prepare('DELETE FROM sessions WHERE line = ? OR token_hash = ?')
  const sweep = db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ? AND (retired_at IS NULL OR retired_at <= ?)')

  function issue(userId: number, line?: string): IssuedSession {
    const token = randomBytes(32).toString('base64url')
    const hash = hashToken(token)
    const expiresAt = now() + SESSION_TTL_MS
    insert.run(hash, userId, now(), expiresAt, line ?? hash)
    return { token, expire_time: Math.floor(expiresAt / 1000) }
  }

  return {
    issue: (userId) => issue(userId),
    resolve(token) {
      const hash = hashToken(token)
      const row = select.get(hash) as SessionRow | undefined
      if (!row) return undefined
      if (row.expires_at <= now()) {
        // A retired token stays on record for the replay check; any other expired one goes.
        if (row.retired_at === null) remove.run(hash)
        return undefined
      }
      return findUser(db, row.user_id)
    },
    refresh(token) {
      const hash = hashToken(token)
      const renewed = db.transaction(() => {
        const row = select.get(hash) as SessionRow | undefined
        if (!row) return undefined
        const line = row.line ?? hash
        if (row.retired_at !== null) {
          endLine.run(line, hash)
          return undefined
        }
        const user = row.expires_at > now() ? findUser(db, row.user_id) : undefined
        if (!user) return undefined
        sweep.run(user.id, now(), now() - SESSION_TTL_MS)
        retire.run(now(), now() + REFRESH_GRACE_MS, hash)
        return { user, session: issue(user.id, line) }
      })()
      if (!renewed) throw new ApiError(SESSION_ENDED, CODE.NO_SESSION)
      return renewed
    },
    revoke(token) {
      remove.run(hashToken(token))
    },
    ownerOf(token) {
      return (select.get(hashToken(token)) as SessionRow | undefined)?.user_id
    },
    revokeAll(userId) {
      removeAll.run(userId)
    },
    revokeOthers(userId, keepToken) {
      removeOthers.run(userId, hashToken(keepToken))
    },
  }
}

/**
 * The session service with `ended(userId)` told after every ending of a session: a sign-out, the
 * other phones signed out, a closed account, a changed number, a replayed token's whole line. What
 * a session holds beside its token (live streams, push subscriptions) ends there, once for all.
 */
export function tellingEndings(sessions: SessionService, ended: (userId: number) => void): SessionService {
  return {
    ...sessions,
    refresh(token) {
      const owner = sessions.ownerOf(token)
      try {
        return sessions.refresh(token)
      } catch (err) {
        // A refused refresh may have ended the token's whole line (a replayed copy).
        if (owner !== undefined) ended(owner)
        throw err
      }
    },
    revoke(token) {
      const owner = sessions.ownerOf(token)
      sessions.revoke(token)
      if (owner !== undefined) ended(owner)
    },
    revokeAll(userId) {
      sessions.revokeAll(userId)
      ended(userId)
    },
    revokeOthers(userId, keepToken) {
      sessions.revokeOthers(userId, keepToken)
      ended(userId)
    },
  }
}
