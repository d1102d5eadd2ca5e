import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { requireProfile, setDuty } from '../services/onboarding'

/** The guide's own record: the profile the guide pages show, and the duty switch. */
export function workerRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx), requireGuide)

  app.get('/info', (c) => ok(c, requireProfile(db, c.get('user').id)))

  // "开启接单服务" on the checklist: on duty, once every task is done.
  app.get('/workerStart', (c) => {
    setDuty(db, c.get('user').id, true)
    return ok(c)
  })

  // The home page's switch: flips the stored state; the phone reads the result back with /info.
  app.get('/state', (c) => {
    const userId = c.get('user').id
    db.transaction(() => setDuty(db, userId, requireProfile(db, userId).is_server !== 1))()
    return ok(c)
  })

  return app
}
