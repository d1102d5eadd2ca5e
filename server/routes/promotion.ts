import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser, viewerOf } from '../auth'
import { ok } from '../http/envelope'
import { paged, paging, readQuery } from '../http/input'
import { yuan } from '../services/money'
import { formatTime } from '../services/time'
import { USER_TYPE } from '../../shared/states'

/** A user's referrals: the accounts signed up with their `pid` or `did`, and the commissions they earned. */
export function promotionRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('/lists', requireUser(ctx))

  const INVITEES = 'FROM users WHERE (pid = ? OR did = ?) AND id <> ? AND deleted_at IS NULL'
  const count = db.prepare(`SELECT COUNT(*) AS n ${INVITEES}`)
  const list = db.prepare(`SELECT id, user_type, headimgurl, nickname, create_time ${INVITEES} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
  const earned = db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS total FROM ledger WHERE user_id = ? AND account = 'wallet' AND kind = 'commission'")

  const invitees = (userId: number) => (count.get(userId, userId, userId) as { n: number }).n

  // Asked for on every show of the promotion page, by visitors too: nobody signed in has brought
  // anybody in, and a visitor's page must not be answered with a sign-out.
  app.get('/report', (c) => {
    const viewer = viewerOf(ctx, c)
    if (!viewer) return ok(c, { user_count: 0, total_income: yuan(0) })
    return ok(c, { user_count: invitees(viewer.id), total_income: yuan((earned.get(viewer.id) as { total: number }).total) })
  })

  app.get('/lists', (c) => {
    const q = paging(readQuery(c))
    const userId = c.get('user').id
    const rows = list.all(userId, userId, userId, q.size, q.offset) as { id: number; user_type: number; headimgurl: string; nickname: string; create_time: number }[]
    const data = rows.map((r) => ({
      headimgurl: r.headimgurl,
      nickname: r.nickname,
      // 0 for an ordinary user; a guide's id otherwise.
      guide_id: r.user_type === USER_TYPE.GUIDE ? r.id : 0,
      create_time: formatTime(r.create_time),
    }))
    return ok(c, paged(data, invitees(userId), q))
  })

  return app
}
