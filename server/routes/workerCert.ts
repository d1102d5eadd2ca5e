import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { readBody, text } from '../http/input'
import { certificationOf, certRecord, submitLicence } from '../services/certification'

export function workerCertRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx), requireGuide)

  app.get('/info', (c) => ok(c, certRecord(ctx.uploads, certificationOf(db, c.get('user').id))))

  app.post('/edit', async (c) => {
    const address = text(await readBody(c), 'cert_pic', '导游证照片', 500)
    if (!address) throw new ApiError('请上传导游证照片')
    submitLicence(db, ctx.uploads, c.get('user').id, address)
    return ok(c)
  })

  return app
}
