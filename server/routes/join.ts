import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { readBody, text } from '../http/input'
import { applyAsGuide } from '../services/onboarding'

export function joinRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))

  // A user becomes a guide applicant.
  app.post('/reg', async (c) => {
    const body = await readBody(c)
    const user = c.get('user')
    const side = (key: string, label: string) => {
      const address = text(body, key, `身份证${label}照片`, 500)
      if (!address) throw new ApiError(`请上传身份证${label}照片`)
      const name = ctx.uploads.ownedPrivateName(address, user.id)
      if (!name) throw new ApiError(`身份证${label}照片无效，请重新上传`)
      return name
    }
    const front = side('idcard_pic1', '人像面')
    const back = side('idcard_pic2', '国徽面')
    if (front === back) throw new ApiError('请分别上传身份证人像面和国徽面照片')
    applyAsGuide(ctx.db, user.id, { front, back }, ctx.now())
    return ok(c)
  })

  return app
}
