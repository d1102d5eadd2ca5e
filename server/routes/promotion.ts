import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser, viewerOf } from '../auth'
import { ok } from '../http/envelope'
import { paged, paging, readQuery } from '../http/input'
import { ORDER_CREDITS } from '../services/ledger'
import { yuan } from '../services/money'
import { formatTime } from '../services/time'

/** A user's referrals: the accounts signed up with their `pid` or `did`, and the commissions they earned. */
export function promotionRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('/lists', requireUser(ctx))

  const INVITEES = 'FROM users WHERE (pid = ? OR did = ?) AND id <> ? AND deleted_at IS NULL'
  const count = db.prepare(`SELECT COUNT(*) AS n ${INVITEES}`)
  const list = db.prepare(`SELECT id, user_type, headimgurl, nickname, create_time ${INVITEES} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)

  const invitees = (userId: number) => (count.get(userId, userId, userId) as { n: number }).n

  // Asked for on every show of the promotion page, by visitors too: nobody signed in has brought
  // anybody in, and a visitor's page must not be answered with a sign-out.
  app.get('/report', (c) => {
    const viewer = viewerOf(ctx, c)
    if (!viewer) return ok(c, { user_count: 0, total_income: yuan(0) })
    // What the commissions came to once refunds took their share back.
    const earned = ctx.ledger.totalOf(viewer.id, 'wallet', ['commission', ORDER_CREDITS.commission])
    return ok(c, { user_count: invitees(viewer.id), total_income: yuan(earned) })
  })

  app.get('/lists', (c) => {
    const q = paging(readQuery(c))
    const userId = c.get('user').id
    const rows = list.all(userId, userId, userId, q.size, q.offset) as { id: number; user_type: number; headimgurl: string; nickname: string; create_time: number }[]
    const data = rows.map((r) => ({
      headimgurl: r.headimgurl,
      nickname: r.nickname,
      // 0 for an ordinary user; a guide's id otherwise.
      guide_id: r.user_type === 2 ? r.id : 0,
      create_time: formatTime(r.create_time),
    }))
    return ok(c, paged(data, invitees(userId), q))
  })

  return app
}
