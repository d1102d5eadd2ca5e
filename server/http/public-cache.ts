import type { Context } from 'hono'
import type { Db } from '../db'
import { envelope, CODE } from './envelope'

export interface PublicCacheOptions {
  /** How long an answer may be served again while nothing was written (time-derived figures, ages, move on). */
  ttlMs?: number
  maxEntries?: number
}

/**
 * Answers that are the same for every caller, signed in or not (public lists that never read the
 * session), kept as their JSON text for a moment. Any write to the database since, by this
 * connection (`total_changes()`) or another (`data_version`), makes every kept answer stale.
 * Never use it for an answer that depends on who asks.
 */
export function createPublicCache(db: Db, now: () => number, opts: PublicCacheOptions = {}) {
  const ttlMs = opts.ttlMs ?? 2000
  const maxEntries = opts.maxEntries ?? 500
  const changes = db.prepare('SELECT total_changes()').pluck()
  const version = db.prepare('PRAGMA data_version').pluck()
  const entries = new Map<string, { stamp: string; at: number; json: string }>()
  const stamp = () => `${changes.get() as number}:${version.get() as number}`

  /** The ok envelope of `compute()` as JSON text, computed again only when stale. Refusals it throws are never kept. */
  function answer(key: string, compute: () => unknown): string {
    const current = stamp()
    const at = now()
    const kept = entries.get(key)
    if (kept && kept.stamp === current && at - kept.at >= 0 && at - kept.at < ttlMs) return kept.json
    const json = JSON.stringify(envelope(CODE.OK, '操作成功', compute()))
    entries.delete(key)
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
    entries.set(key, { stamp: current, at, json })
    return json
  }

  /** Answers the request with the kept (or fresh) ok envelope for `key`. */
  function respond(c: Context, key: string, compute: () => unknown): Response {
    return c.body(answer(key, compute), 200, { 'Content-Type': 'application/json' })
  }

  return { answer, respond, size: () => entries.size }
}

export type PublicCache = ReturnType<typeof createPublicCache>
