/*
 * Takes a signed-in user's position, stores it as a row stamped with the app's clock, and writes
 * the same position to the log.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { position, readBody } from '../http/input'

export function userPoliceRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const insert = ctx.db.prepare('INSERT INTO police_reports (user_id, latitude, longitude, create_time) VALUES (?, ?, ?, ?)')

  app.post('/location', requireUser(ctx), async (c) => {
    const { latitude, longitude } = position(await readBody(c))
    const user = c.get('user')
    // The row keeps the coordinates as read; the rounding to six decimals applies to the log line
    // alone.
    insert.run(user.id, latitude, longitude, ctx.now())
    // The log stands in for the platform's alarm desk.
    ctx.log(`[alarm] user ${user.id} at ${latitude.toFixed(6)},${longitude.toFixed(6)}`)
    return ok(c)
  })

  return app
}
