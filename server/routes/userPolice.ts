import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ok } from '../http/envelope'
import { position, readBody } from '../http/input'

export function userPoliceRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const insert = ctx.db.prepare('INSERT INTO police_reports (user_id, latitude, longitude, create_time) VALUES (?, ?, ?, ?)')

  app.post('/location', requireUser(ctx), async (c) => {
    const { latitude, longitude } = position(await readBody(c))
    const user = c.get('user')
    const report = insert.run(user.id, latitude, longitude, ctx.now())
    // The log tells the alarm desk that an alarm was raised and which record holds it; who and
    // where stay in the database, out of the hands of whoever reads the log.
    ctx.log(`[alarm] raised #${report.lastInsertRowid}`)
    return ok(c)
  })

  return app
}
