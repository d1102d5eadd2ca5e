import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ok } from '../http/envelope'
import { readBody } from '../http/input'
import { editWorkerDetail, workerDetail } from '../services/guide-profile'
import { flipDuty, requireProfile, setDuty } from '../services/onboarding'

/** The guide's own record: the profile the guide pages show, and the duty switch. */
export function workerRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx), requireGuide)

  app.get('/info', (c) => ok(c, requireProfile(db, c.get('user').id)))

  // The profile page's record, sent back whole by "提交"; travellers see what is saved here.
  app.get('/detail', (c) => ok(c, workerDetail(db, c.get('user').id)))

  app.post('/edit', async (c) => {
    editWorkerDetail(db, ctx.uploads, c.get('user').id, await readBody(c))
    return ok(c)
  })

  // "开启接单服务" on the checklist: on duty, once every task is done.
  app.get('/workerStart', (c) => {
    setDuty(db, c.get('user').id, true)
    return ok(c)
  })

  // The home page's switch: flips the stored state; the phone reads the result back with /info.
  app.get('/state', (c) => {
    flipDuty(db, c.get('user').id)
    return ok(c)
  })

  return app
}
