/*
 * Serves a user's notices from the `notices` table through statements prepared once, when the
 * routes are built. `requireUser` runs ahead of the handlers, which take the user id from the
 * context and never from the input. Opening, reading and deleting share one pattern: `noticeId`
 * checks the id, a statement matches it together with the owner, and no match is answered as a
 * missing notice. Deleting sets a flag, so each query has to leave flagged rows out itself.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { type Input, integer, paged, paging, readBody, readQuery } from '../http/input'
import { formatTime } from '../services/time'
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
  // Tags become spaces, then runs of space collapse to one: `<p>你好<b>世界</b></p>` gives `你好 世界`.
  const plain = content
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  // Spreading splits by code point, so the cut cannot leave half of a surrogate pair, as slicing
  // the string could.
  const chars = [...plain]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : plain
}

/** The signed-in user's notices: newest first, read once opened, deleted only by their owner. */
export function appNoticeRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx))

  const count = db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND deleted = 0')
  // The id breaks ties between notices of the same time; without it a row could repeat or go
  // missing between pages.
  const page = db.prepare(
    'SELECT id, title, content, status, create_time, order_id, link FROM notices WHERE user_id = ? AND deleted = 0 ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  )
  const own = db.prepare('SELECT id, title, content, status, create_time, order_id, link FROM notices WHERE id = ? AND user_id = ? AND deleted = 0')
  // Has no owner test of its own, so run it only with an id from a row that `own` returned.
  const markRead = db.prepare(`UPDATE notices SET status = ${NOTICE_STATUS.READ} WHERE id = ?`)
  const remove = db.prepare('UPDATE notices SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0')

  const noticeId = (input: Input): number => {
    const id = integer(input, 'id', '消息编号')
    if (!id || id < 1) throw new ApiError('消息不存在')
    return id
  }

  app.get('/lists', (c) => {
    const query = paging(readQuery(c))
    const userId = c.get('user').id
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
    // The total comes from `count`, whose conditions must stay the same as those of `page`, or the
    // page count would be wrong.
    return ok(c, paged(items, (count.get(userId) as { n: number }).n, query))
  })

  // Another user's notice reads as missing, so ids reveal nothing.
  app.get('/detail', (c) => {
    const row = own.get(noticeId(readQuery(c)), c.get('user').id) as NoticeRow | undefined
    if (!row) throw new ApiError('消息不存在')
    if (row.status === NOTICE_STATUS.UNREAD) markRead.run(row.id)
    // `row` was loaded before the update and may still say unread, so the status is given as read
    // outright.
    return ok(c, { id: row.id, title: row.title, content: row.content, status: NOTICE_STATUS.READ, create_time: formatTime(row.create_time), order_id: row.order_id ?? 0, link: row.link } satisfies NoticeAnswer)
  })

  // A notice opened by its link (the order it names) counts as read without its detail page.
  app.post('/read', async (c) => {
    const row = own.get(noticeId(await readBody(c)), c.get('user').id) as NoticeRow | undefined
    if (!row) throw new ApiError('消息不存在')
    markRead.run(row.id)
    return ok(c)
  })

  app.get('/del', (c) => {
    // No changed row means the id is unknown, already deleted or another user's; the caller cannot
    // tell which.
    if (!remove.run(noticeId(readQuery(c)), c.get('user').id).changes) throw new ApiError('消息不存在')
    return ok(c)
  })

  return app
}
