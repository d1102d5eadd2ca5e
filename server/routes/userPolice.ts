/*
 * Passes the signed-in user's id and the position read from the request body to the shared alarm
 * service, then answers success.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ok } from '../http/envelope'
import { position, readBody } from '../http/input'

export function userPoliceRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  app.post('/location', requireUser(ctx), async (c) => {
    ctx.alarms.raise(c.get('user').id, position(await readBody(c)))
    return ok(c)
  })

  return app
}
