/** The live log: what each user's phones are told, kept three days so a stream that dropped resumes from its `Last-Event-ID`; the notice writer appends to it, the live hub reads it. */
import type { Db } from '../db'

/** What a phone's stream is told, by kind: an order changed, a notice not about an order's state, a message, an enquiry's message. */
export type LiveKind = 'order' | 'notice' | 'message' | 'enquiry'

/** How long an entry stays for a stream to resume from. */
export const LIVE_LOG_TTL_MS = 3 * 24 * 3_600_000

export interface LiveEntry {
  id: number
  kind: LiveKind
  payload: string
}

export function createLiveLog(db: Db, now: () => number) {
  const add = db.prepare(
    'INSERT INTO live_events (user_id, kind, event_key, payload, create_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, event_key) DO NOTHING',
  )
  const prune = db.prepare('DELETE FROM live_events WHERE create_time < ?')
  const maxId = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM live_events')
  const userMax = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM live_events WHERE user_id = ?')
  const hasEntry = db.prepare('SELECT 1 FROM live_events WHERE id = ? AND user_id = ?')
  const entries = db.prepare('SELECT id, kind, payload FROM live_events WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?')
  const touched = db.prepare('SELECT user_id, MAX(id) AS id FROM live_events WHERE id > ? GROUP BY user_id')
  let prunedAt = 0

  return {
    /** Once per user and event: a retried event writes nothing twice. */
    append(userId: number, kind: LiveKind, key: string, payload: object): void {
      const at = now()
      add.run(userId, kind, key, JSON.stringify(payload), at)
      // The log only serves resumes; old entries go now and then rather than on every write.
      if (at - prunedAt > 3_600_000) {
        prunedAt = at
        prune.run(at - LIVE_LOG_TTL_MS)
      }
    },
    lastId: (): number => (maxId.get() as { id: number }).id,
    lastIdOf: (userId: number): number => (userMax.get(userId) as { id: number }).id,
    has: (id: number, userId: number): boolean => !!hasEntry.get(id, userId),
    after: (userId: number, id: number, limit: number): LiveEntry[] => entries.all(userId, id, limit) as LiveEntry[],
    /** The users with entries after `id`, each with their newest. */
    touchedAfter: (id: number): { user_id: number; id: number }[] => touched.all(id) as { user_id: number; id: number }[],
  }
}

export type LiveLog = ReturnType<typeof createLiveLog>
