/**
 * The platform's staff: their accounts (made on the server's command line), their sign-in with a
 * password and a TOTP second factor, the lock after wrong passwords, and their sessions. They are
 * not phone users: nothing here reads or writes `users` or `sessions`.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'

export const MIN_PASSWORD_LENGTH = 12
/** Wrong passwords (or codes) in a row before the name is locked, and for how long. */
export const LOCK_AFTER = 5
export const LOCK_MS = 15 * 60_000
/** A working day: the desk's session ends then, or on sign-out. */
export const OPERATOR_SESSION_MS = 10 * 3_600_000
export const TOTP_ISSUER = 'Orvanta 运营后台'

export const SIGN_IN_FAILED = '用户名、密码或验证码错误'
export const LOCKED = '错误次数过多，请稍后再试'
export const NO_OPERATOR_SESSION = '请先登录'

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const NAME = /^[A-Za-z0-9_.-]{2,32}$/

export interface Operator {
  id: number
  name: string
  disabled: number
}

interface OperatorRow extends Operator {
  password_hash: string
  totp_secret: string
  failed_count: number
  locked_until: number
  last_totp_step: number
  create_time: number
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function passwordMatches(stored: string, password: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const got = scryptSync(password, Buffer.from(salt, 'hex'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(expected, got)
}

// Compared against when the name is unknown, so a wrong name costs the time a wrong password does.
const DECOY = hashPassword(randomBytes(16).toString('hex'))

export function totpFor(name: string, secret: string): TOTP {
  return new TOTP({ issuer: TOTP_ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) })
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export interface OperatorService {
  /** A new operator; answers the second factor's secret and its otpauth address, shown once. */
  add(name: string, password: string): { id: number; secret: string; url: string }
  disable(name: string): void
  list(): (Operator & { create_time: number; totp: boolean })[]
  /** A session's token for the right name, password and code; otherwise one refusal for every mistake. */
  signIn(name: string, password: string, code: string): { token: string; operator: Operator; expires_at: number }
  resolve(token: string): Operator | undefined
  signOut(token: string): void
  names(): { id: number; name: string }[]
}

export function createOperatorService(db: Db, deps: { now: () => number; production: boolean }): OperatorService {
  const { now } = deps
  const insert = db.prepare('INSERT INTO operators (name, password_hash, totp_secret, create_time) VALUES (?, ?, ?, ?)')
  const byName = db.prepare('SELECT * FROM operators WHERE name = ?')
  const setDisabled = db.prepare('UPDATE operators SET disabled = 1 WHERE name = ?')
  const endAll = db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?')
  const listAll = db.prepare('SELECT id, name, disabled, create_time, totp_secret FROM operators ORDER BY id')
  const failed = db.prepare('UPDATE operators SET failed_count = failed_count + 1, locked_until = CASE WHEN failed_count + 1 >= ? THEN ? ELSE locked_until END WHERE id = ?')
  const succeeded = db.prepare('UPDATE operators SET failed_count = 0, locked_until = 0, last_totp_step = ? WHERE id = ?')
  const unlockLapsed = db.prepare('UPDATE operators SET failed_count = 0, locked_until = 0 WHERE id = ? AND locked_until > 0 AND locked_until <= ?')
  const addSession = db.prepare('INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const sessionOf = db.prepare(
    'SELECT o.id, o.name, o.disabled FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ? AND s.expires_at > ? AND o.disabled = 0',
  )
  const endOne = db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?')
  const endLapsed = db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?')

  function add(name: string, password: string) {
    if (!NAME.test(name)) throw new ApiError('用户名须为2到32位字母、数字或 _ . -')
    if (password.length < MIN_PASSWORD_LENGTH) throw new ApiError(`密码至少${MIN_PASSWORD_LENGTH}位`)
    if (byName.get(name)) throw new ApiError('该用户名已存在')
    const secret = new Secret({ size: 20 }).base32
    const id = Number(insert.run(name, hashPassword(password), secret, now()).lastInsertRowid)
    return { id, secret, url: totpFor(name, secret).toString() }
  }

  const disable = db.transaction((name: string) => {
    const row = byName.get(name) as OperatorRow | undefined
    if (!row) throw new ApiError('操作员不存在')
    setDisabled.run(name)
    endAll.run(row.id)
  })

  /** The TOTP step a code stands for, or null: within one step either side, never one already used. */
  function codeStep(row: OperatorRow, code: string): number | null {
    if (!/^\d{6}$/.test(code)) return null
    const timestamp = now()
    const delta = totpFor(row.name, row.totp_secret).validate({ token: code, timestamp, window: 1 })
    if (delta === null) return null
    const step = Math.floor(timestamp / 30_000) + delta
    return step > row.last_totp_step ? step : null
  }

  // Not one transaction: a refusal must leave its count of wrong tries behind. The statements run
  // one after another in this process, so no other sign-in comes between them.
  function signIn(name: string, password: string, code: string) {
    const row = byName.get(name) as OperatorRow | undefined
    if (!row) {
      passwordMatches(DECOY, password)
      throw new ApiError(SIGN_IN_FAILED)
    }
    unlockLapsed.run(row.id, now())
    const current = byName.get(name) as OperatorRow
    if (current.locked_until > now()) throw new ApiError(LOCKED)
    const passwordOk = passwordMatches(current.password_hash, password)
    // Production takes no operator without a second factor.
    const needsCode = current.totp_secret !== '' || deps.production
    const step = current.totp_secret ? codeStep(current, code.trim()) : null
    if (!passwordOk || (needsCode && step === null) || current.disabled) {
      if (!current.disabled) failed.run(LOCK_AFTER, now() + LOCK_MS, current.id)
      throw new ApiError(current.disabled && passwordOk ? '该账号已停用' : SIGN_IN_FAILED)
    }
    succeeded.run(step ?? current.last_totp_step, current.id)
    endLapsed.run(now())
    const token = randomBytes(32).toString('base64url')
    const expires = now() + OPERATOR_SESSION_MS
    addSession.run(digest(token), current.id, now(), expires)
    return { token, operator: { id: current.id, name: current.name, disabled: 0 }, expires_at: expires }
  }

  return {
    add,
    disable: (name) => disable(name),
    list: () =>
      (listAll.all() as (Operator & { create_time: number; totp_secret: string })[]).map(({ totp_secret, ...o }) => ({ ...o, totp: totp_secret !== '' })),
    signIn: (name, password, code) => signIn(name, password, code),
    resolve: (token) => (token ? (sessionOf.get(digest(token), now()) as Operator | undefined) : undefined),
    signOut: (token) => {
      endOne.run(digest(token))
    },
    names: () => (listAll.all() as { id: number; name: string }[]).map(({ id, name }) => ({ id, name })),
  }
}
