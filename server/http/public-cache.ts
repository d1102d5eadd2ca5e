import type { Context } from 'hono'
import type { Db } from '../db'
import { type Encoding, encodeBody, MIN_COMPRESS_BYTES, pickEncoding } from './compress'
import { envelope, CODE } from './envelope'

export interface PublicCacheOptions {
  /** How long an answer may be served again while nothing was written (time-derived figures, ages, move on). */
  ttlMs?: number
  maxEntries?: number
}

interface Entry {
  stamp: string
  at: number
  json: string
  /** The JSON's bytes, and each encoding of them made so far: compressed once, sent many times. */
  bytes: Buffer
  encoded: Partial<Record<Encoding, Buffer>>
}

/**
 * Answers that are the same for every caller, signed in or not (public lists that never read the
 * session), kept as their JSON text, and compressed the first time a browser asks, for a moment. Any write to the database since, by this
 * connection (`total_changes()`) or another (`data_version`), makes every kept answer stale.
 * Never use it for an answer that depends on who asks.
 */
export function createPublicCache(db: Db, now: () => number, opts: PublicCacheOptions = {}) {
  const ttlMs = opts.ttlMs ?? 2000
  const maxEntries = opts.maxEntries ?? 500
  const changes = db.prepare('SELECT total_changes()').pluck()
  const version = db.prepare('PRAGMA data_version').pluck()
  const entries = new Map<string, Entry>()
  const stamp = () => `${changes.get() as number}:${version.get() as number}`

  function entry(key: string, compute: () => unknown): Entry {
    const current = stamp()
    const at = now()
    const kept = entries.get(key)
    if (kept && kept.stamp === current && at - kept.at >= 0 && at - kept.at < ttlMs) return kept
    const json = JSON.stringify(envelope(CODE.OK, '操作成功', compute()))
    entries.delete(key)
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
    const fresh: Entry = { stamp: current, at, json, bytes: Buffer.from(json), encoded: {} }
    entries.set(key, fresh)
    return fresh
  }

  /** The ok envelope of `compute()` as JSON text, computed again only when stale. Refusals it throws are never kept. */
  const answer = (key: string, compute: () => unknown): string => entry(key, compute).json

  /**
   * Answers the request with the kept (or fresh) ok envelope for `key`, in the encoding the
   * browser accepts when it is large enough to gain from one (the compression middleware passes
   * an answer that already names its encoding).
   */
  function respond(c: Context, key: string, compute: () => unknown): Response {
    const kept = entry(key, compute)
    const encoding = kept.bytes.length >= MIN_COMPRESS_BYTES ? pickEncoding(c.req.header('Accept-Encoding')) : null
    const headers = { 'Content-Type': 'application/json', Vary: 'Accept-Encoding' }
    if (!encoding) return c.body(kept.json, 200, { ...headers, 'Content-Length': String(kept.bytes.length) })
    const body = (kept.encoded[encoding] ??= encodeBody(kept.bytes, encoding, 'stored'))
    return c.body(body as Uint8Array<ArrayBuffer>, 200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) })
  }

  return { answer, respond, size: () => entries.size }
}

export type PublicCache = ReturnType<typeof createPublicCache>
