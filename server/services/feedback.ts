/** The user's feedback to the platform: what they sent, and the operator's replies as they read them. */
import type { Db } from '../db'
import { paged, type Paged, type PageQuery } from '../http/input'
import { formatTime } from './time'

/**
 * Stores what a user sends and pages it back newest first, with the numeric type and status turned
 * into text. Both queries filter by the user's id, so people see their own entries only. The rows
 * and the total come from separate queries on that same filter, and paged joins them into one
 * answer.
 */
export const FEEDBACK_TYPES: Record<number, string> = { 1: '咨询', 2: '建议', 3: '投诉' }
/**
 * Indexed by the stored status: 0 is waiting for a reply, 1 is replied.
 */
const STATUS_TEXT = ['待回复', '已回复']

/**
 * The mobile number is stored with the feedback but not read back here.
 */
interface FeedbackRow {
  id: number
  type_id: number
  content: string
  status: number
  reply: string
  create_time: number
}

export interface FeedbackItem {
  id: number
  type_id: number
  /**
   * Undefined when the stored type is not among FEEDBACK_TYPES, since the lookup has no fallback,
   * unlike the status.
   */
  type_text: string | undefined
  status: number
  status_text: string | undefined
  content: string
  reply: string
  create_time: string
}

export interface FeedbackService {
  add(userId: number, feedback: { typeId: number; content: string; mobile: string }): void
  page(userId: number, query: PageQuery): Paged<FeedbackItem>
}

export function createFeedbackService(db: Db, now: () => number): FeedbackService {
  const insert = db.prepare('INSERT INTO feedback (user_id, type_id, content, mobile, create_time) VALUES (?, ?, ?, ?, ?)')
  const count = db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?')
  const page = db.prepare('SELECT id, type_id, content, status, reply, create_time FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')

  return {
    add(userId, { typeId, content, mobile }) {
      insert.run(userId, typeId, content, mobile, now())
    },
    page(userId, query) {
      const rows = page.all(userId, query.size, query.offset) as FeedbackRow[]
      // A status outside the table falls back to the waiting text, so a row with status 5 reads as
      // not yet replied.
      const items = rows.map((r) => ({
        id: r.id,
        type_id: r.type_id,
        type_text: FEEDBACK_TYPES[r.type_id],
        status: r.status,
        status_text: STATUS_TEXT[r.status] ?? STATUS_TEXT[0],
        content: r.content,
        reply: r.reply,
        create_time: formatTime(r.create_time),
      }))
      return paged(items, (count.get(userId) as { n: number }).n, query)
    },
  }
}
