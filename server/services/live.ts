/** The live streams of signed-in phones: replaying the live log, delivering each new entry, the badges, and ending a stream when its session ends. */
import type { Db } from '../db'
import type { EventBus } from './events'
import { createLiveLog, type LiveKind, type LiveLog } from './live-log'
import { hashToken, type SessionService } from './sessions'
import { NOTICE_STATUS, ORDER_STATUS } from '../../shared/states'

/** A comment line this often keeps proxies from closing a quiet stream; the session is checked at the same beat. */
export const HEARTBEAT_MS = 15_000
/** A phone that missed more than this many entries reloads what it shows instead of replaying them. */
export const MAX_REPLAY = 500
/** Windows of one session (tabs, an installed app beside a tab) each keep a stream, up to this many; a newer one ends the oldest. */
export const STREAMS_PER_SESSION = 4
/** What a standard client waits before it reconnects after a drop, sent at the start of each stream. */
export const RETRY_MS = 3000
/**
 * The id of the frame that ends a stream for good. A standard client reconnects after any close,
 * sending it back as `Last-Event-ID`: that reconnect is refused with an error status, the one
 * answer that stops such a client. A phone resumes from the last entry it read instead.
 */
export const ENDED_ID = 'ended'

/** The counts on the message icon, the tab bar and the guide's order entries. */
export interface Badges {
  /** Unread notices. */
  notices: number
  /** Unread messages of the conversations still open. */
  messages: number
  /** The guide's paid orders waiting to be accepted (0 for a traveller). */
  waiting: number
}

/** One frame of the stream: an entry of the log (with its id) or a signal of the stream itself. */
export interface LiveFrame {
  event: LiveKind | 'ready' | 'badges' | 'reset' | 'end'
  id?: string
  data: string
  /** The reconnection wait, on a stream's first frame. */
  retry?: number
}

/** Where the hub writes a stream's frames; Hono's SSE stream in the route, a recorder in tests. */
export interface LiveSink {
  write(frame: LiveFrame): Promise<void>
  comment(text: string): Promise<void>
  /** Ends the answer; the hub forgets the stream. */
  close(): void
}

interface Conn {
  userId: number
  userType: number
  tokenHash: string
  token: string
  last: number
  sink: LiveSink
  draining: Promise<void> | null
  again: boolean
  closed: boolean
}

/** Closed conversations count no more: messages of orders that ended more than this long ago. */
const CHAT_WINDOW_SQL = `o.paid_time IS NOT NULL AND (COALESCE(o.finish_time, o.cancel_time) IS NULL OR COALESCE(o.finish_time, o.cancel_time) > ?)`

/** The last event id a phone sends back, or null when it sent none (or nonsense). */
export function parseLastEventId(header: string | undefined | null): number | null {
  const text = (header ?? '').trim()
  return /^\d{1,15}$/.test(text) ? Number(text) : null
}

export interface LiveHub {
  /**
   * Serves one stream for a session: replays what the phone missed after `lastId` (or starts from
   * now without one), then delivers each new entry as it is committed, until the phone leaves or
   * the session ends. Each window of a session has its own stream, up to `STREAMS_PER_SESSION`:
   * past that the oldest is ended.
   */
  serve(session: { userId: number; userType: number; token: string }, lastId: number | null, sink: LiveSink, gone: AbortSignal): Promise<void>
  badges(userId: number, userType: number): Badges
  /** Ends the streams of sessions that no longer exist (sign-out, deletion, a change of number). */
  endSessions(userId: number): void
  /** Is any window of the account's app shown (holding a stream) in this process. */
  watching(userId: number): boolean
  /** Open streams, for the bench and tests. */
  readonly size: number
  /** Stops the heartbeat and closes every stream (server shutdown, tests). */
  close(): void
}

export function createLiveHub(
  db: Db,
  deps: { now: () => number; events: EventBus; sessions: SessionService; liveLog?: LiveLog; heartbeatMs?: number; retryMs?: number; chatDays?: number },
): LiveHub {
  const { now, events, sessions } = deps
  const chatWindowMs = (deps.chatDays ?? 7) * 24 * 3_600_000
  const retryMs = deps.retryMs ?? RETRY_MS
  const byUser = new Map<number, Set<Conn>>()
  /** Each session's streams, oldest first. */
  const bySession = new Map<string, Conn[]>()
  const log = deps.liveLog ?? createLiveLog(db, now)
  const unreadNotices = db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND status = ${NOTICE_STATUS.UNREAD} AND deleted = 0`)
  const unreadMessages = db.prepare(
    `SELECT COUNT(*) AS n FROM order_messages m JOIN orders o ON o.id = m.order_id
     LEFT JOIN order_message_reads r ON r.order_id = m.order_id AND r.user_id = ?
     WHERE (m.user_id = ? OR m.guide_id = ?) AND m.sender_id <> ? AND m.id > COALESCE(r.last_read_id, 0) AND ${CHAT_WINDOW_SQL}`,
  )
  const waitingOrders = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE guide_id = ? AND status = ${ORDER_STATUS.WAITING} AND paid_time IS NOT NULL AND guide_deleted = 0`)
  let cursor = log.lastId()

  function badges(userId: number, userType: number): Badges {
    const n = (row: unknown) => (row as { n: number }).n
    return {
      notices: n(unreadNotices.get(userId)),
      messages: n(unreadMessages.get(userId, userId, userId, userId, now() - chatWindowMs)),
      waiting: userType === 2 ? n(waitingOrders.get(userId)) : 0,
    }
  }

  function forget(conn: Conn): void {
    if (conn.closed) return
    conn.closed = true
    const set = byUser.get(conn.userId)
    set?.delete(conn)
    if (set && set.size === 0) byUser.delete(conn.userId)
    const streams = bySession.get(conn.tokenHash)?.filter((c) => c !== conn) ?? []
    if (streams.length) bySession.set(conn.tokenHash, streams)
    else bySession.delete(conn.tokenHash)
    conn.sink.close()
  }

  async function end(conn: Conn, reason: { code: number; msg: string }): Promise<void> {
    if (conn.closed) return
    try {
      await conn.sink.write({ event: 'end', id: ENDED_ID, data: JSON.stringify(reason) })
    } finally {
      forget(conn)
    }
  }

  async function sendBadges(conn: Conn): Promise<void> {
    await conn.sink.write({ event: 'badges', data: JSON.stringify(badges(conn.userId, conn.userType)) })
  }

  // Writes every entry after the stream's last one; a wake during a drain makes it look again.
  function drain(conn: Conn): Promise<void> {
    if (conn.draining) {
      conn.again = true
      return conn.draining
    }
    conn.draining = (async () => {
      let full = false
      do {
        conn.again = false
        const rows = log.after(conn.userId, conn.last, MAX_REPLAY)
        for (const row of rows) {
          if (conn.closed) return
          await conn.sink.write({ event: row.kind, id: String(row.id), data: row.payload })
          conn.last = row.id
        }
        // A full batch may have more behind it.
        full = rows.length === MAX_REPLAY
        if (rows.length && !full && !conn.closed) await sendBadges(conn)
      } while ((conn.again || full) && !conn.closed)
    })().finally(() => {
      conn.draining = null
    })
    return conn.draining
  }

  // One query finds whose logs grew since the last look, whichever process wrote them.
  function wake(): void {
    const rows = log.touchedAfter(cursor)
    for (const row of rows) {
      cursor = Math.max(cursor, row.id)
      for (const conn of byUser.get(row.user_id) ?? []) void drain(conn).catch(() => forget(conn))
    }
  }
  const unsubscribe = events.onCommitted(wake)

  const all = () => [...bySession.values()].flat()

  const beat = setInterval(() => {
    for (const conn of all()) {
      if (!sessions.resolve(conn.token)) void end(conn, { code: 4002, msg: '登录已失效，请重新登录' }).catch(() => forget(conn))
      else void conn.sink.comment('ping').catch(() => forget(conn))
    }
  }, deps.heartbeatMs ?? HEARTBEAT_MS)
  beat.unref?.()

  async function serve(session: { userId: number; userType: number; token: string }, lastId: number | null, sink: LiveSink, gone: AbortSignal): Promise<void> {
    if (gone.aborted) return
    const tokenHash = hashToken(session.token)
    const latest = log.lastIdOf(session.userId)
    // A resume point this user never had, or one the log no longer keeps, cannot be replayed from.
    const resumable = lastId !== null && (lastId === 0 || log.has(lastId, session.userId)) && lastId <= latest
    const conn: Conn = {
      ...session,
      tokenHash,
      last: resumable ? lastId : latest,
      sink,
      draining: null,
      again: false,
      closed: false,
    }
    const set = byUser.get(session.userId) ?? new Set<Conn>()
    set.add(conn)
    byUser.set(session.userId, set)
    // Room for this one: the session's oldest streams past the bound give way, at once, so two
    // windows opening together cannot both count the same one out.
    const open = bySession.get(tokenHash) ?? []
    const oldest = open.slice(0, Math.max(0, open.length + 1 - STREAMS_PER_SESSION))
    bySession.set(tokenHash, [...open.slice(oldest.length), conn])
    gone.addEventListener('abort', () => forget(conn), { once: true })
    for (const old of oldest) void end(old, { code: 0, msg: '同一登录打开的窗口过多，此窗口的实时更新已停止' }).catch(() => forget(old))
    try {
      let reset = lastId !== null && !resumable
      if (resumable && latest - conn.last > 0) {
        const missed = log.after(session.userId, conn.last, MAX_REPLAY + 1).length
        if (missed > MAX_REPLAY) {
          conn.last = latest
          reset = true
        }
      }
      const opening: LiveFrame[] = reset ? [{ event: 'reset', data: '{}' }] : []
      opening.push({ event: 'ready', id: String(conn.last), data: JSON.stringify(badges(session.userId, session.userType)) })
      // The wait before a reconnect goes with the first frame, whichever it is.
      opening[0]!.retry = retryMs
      for (const frame of opening) await sink.write(frame)
      await drain(conn)
    } catch {
      forget(conn)
    }
  }

  return {
    serve,
    badges,
    endSessions(userId) {
      for (const conn of [...(byUser.get(userId) ?? [])]) {
        if (!sessions.resolve(conn.token)) void end(conn, { code: 4002, msg: '登录已失效，请重新登录' }).catch(() => forget(conn))
      }
    },
    watching: (userId) => (byUser.get(userId)?.size ?? 0) > 0,
    get size() {
      return all().length
    },
    close() {
      clearInterval(beat)
      unsubscribe()
      for (const conn of all()) forget(conn)
    },
  }
}

