/** The user's inbox as they read it: their notices newest first, opened (and so read), marked read, and deleted by their owner only; services/notices.ts writes them. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { paged, type Paged, type PageQuery } from '../http/input'
import { formatTime } from './time'
import type { NoticeAnswer, NoticeSummaryAnswer } from '../../shared/answers'
import { NOTICE_STATUS } from '../../shared/states'

interface NoticeRow {
  id: number
  title: string
  content: string
  status: number
  create_time: number
  order_id: number | null
  link: string
}

/** The first line of a notice as plain text, for the list. */
export function excerpt(content: string, max = 60): string {
  const plain = content
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = [...plain]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : plain
}

export interface NoticeBox {
  page(userId: number, query: PageQuery): Paged<NoticeSummaryAnswer>
  /** One of the user's notices, read from now on. Another user's reads as missing, so ids reveal nothing. */
  open(id: number, userId: number): NoticeAnswer
  /** A notice opened by its link (the order it names) counts as read without its detail page. */
  markRead(id: number, userId: number): void
  remove(id: number, userId: number): void
}

export function createNoticeBox(db: Db): NoticeBox {
  const count = db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND deleted = 0')
  const page = db.prepare(
    'SELECT id, title, content, status, create_time, order_id, link FROM notices WHERE user_id = ? AND deleted = 0 ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  )
  const own = db.prepare('SELECT id, title, content, status, create_time, order_id, link FROM notices WHERE id = ? AND user_id = ? AND deleted = 0')
  const markRead = db.prepare(`UPDATE notices SET status = ${NOTICE_STATUS.READ} WHERE id = ?`)
  const remove = db.prepare('UPDATE notices SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0')

  const find = (id: number, userId: number) => {
    const row = own.get(id, userId) as NoticeRow | undefined
    if (!row) throw new ApiError('消息不存在')
    return row
  }

  return {
    page(userId, query) {
      const rows = page.all(userId, query.size, query.offset) as NoticeRow[]
      const items = rows.map((r): NoticeSummaryAnswer => ({
        id: r.id,
        title: r.title,
        content_text: excerpt(r.content),
        status: r.status,
        create_time: formatTime(r.create_time),
        order_id: r.order_id ?? 0,
        link: r.link,
      }))
      return paged(items, (count.get(userId) as { n: number }).n, query)
    },
    open(id, userId) {
      const row = find(id, userId)
      if (row.status === NOTICE_STATUS.UNREAD) markRead.run(row.id)
      return { id: row.id, title: row.title, content: row.content, status: NOTICE_STATUS.READ, create_time: formatTime(row.create_time), order_id: row.order_id ?? 0, link: row.link }
    },
    markRead(id, userId) {
      markRead.run(find(id, userId).id)
    },
    remove(id, userId) {
      if (!remove.run(id, userId).changes) throw new ApiError('消息不存在')
    },
  }
}
