/*
 * Turns a signed-in user into a guide applicant from two identity-card photos. Each photo address
 * is resolved to the name of a private upload owned by that same user, and the names are then
 * stored together with the new user type.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { readBody, text } from '../http/input'
import { USER_TYPE } from '../../shared/states'

/** The level every new guide starts at ("体验达人"). */
const FIRST_LEVEL_ID = 1

export function joinRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx))

  const makeGuide = db.prepare(`UPDATE users SET user_type = ${USER_TYPE.GUIDE} WHERE id = ?`)
  const apply = db.prepare(
    `INSERT INTO guides (user_id, level_id, idcard_pic1, idcard_pic2, create_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET idcard_pic1 = excluded.idcard_pic1, idcard_pic2 = excluded.idcard_pic2`,
  )

  // A user becomes a guide applicant. Sent again (a token refresh that failed the first time),
  // it only replaces the identity-card photos.
  app.post('/reg', async (c) => {
    const body = await readBody(c)
    const user = c.get('user')
    // Runs fully for the front before the back, so a request missing both photos reports the
    // front.
    const side = (key: string, label: string) => {
      const address = text(body, key, `身份证${label}照片`, 500)
      if (!address) throw new ApiError(`请上传身份证${label}照片`)
      const name = ctx.uploads.ownedPrivateName(address, user.id)
      if (!name) throw new ApiError(`身份证${label}照片无效，请重新上传`)
      return name
    }
    const front = side('idcard_pic1', '人像面')
    const back = side('idcard_pic2', '国徽面')
    // Compares stored names, not the addresses as sent.
    if (front === back) throw new ApiError('请分别上传身份证人像面和国徽面照片')
    // Both writes succeed or neither does; otherwise a user could be marked as a guide without
    // having a guides row.
    db.transaction(() => {
      makeGuide.run(user.id)
      apply.run(user.id, FIRST_LEVEL_ID, front, back, ctx.now())
    })()
    return ok(c)
  })

  return app
}
