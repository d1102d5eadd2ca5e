/*
 * Serves the signed-in user's own profile and the change of their mobile number. The number change
 * is spread over four requests that have to come in order: a code to the current number, its
 * check, a code to the new number, and the change itself. ctx.mobileChange holds the progress
 * between them, and newMobile guards the last two.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ok } from '../http/envelope'
import { mobileField, nicknameField, smsCodeField } from '../http/fields'
import { readBody, text } from '../http/input'
import { toUserInfo, type UserRow } from '../services/users'

export function userRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  // Added before the routes, since Hono runs middleware in that order; the handlers below count on
  // c.get('user') being set.
  app.use('*', requireUser(ctx))

  app.get('/info', (c) => ok(c, toUserInfo(c.get('user'), new URL(c.req.url).origin)))

  // A field left out keeps its value; one sent empty is judged like any other.
  app.post('/edit', async (c) => {
    const body = await readBody(c)
    const user = c.get('user')
    const headimgurl = 'headimgurl' in body ? text(body, 'headimgurl', '头像地址', 500) : user.headimgurl
    const nickname = 'nickname' in body ? nicknameField(body) : user.nickname
    ctx.accounts.editProfile(user, headimgurl, nickname)
    return ok(c)
  })

  app.post('/oldMobileSmsCode', async (c) => {
    ctx.mobileChange.sendCurrentCode(c.get('user'), mobileField(await readBody(c), 'old_mobile'))
    return ok(c)
  })

  app.post('/oldMobileCheck', async (c) => {
    const body = await readBody(c)
    const user = c.get('user')
    const mobile = ctx.mobileChange.current(user, mobileField(body, 'old_mobile'))
    ctx.mobileChange.confirmCurrent(user, mobile, smsCodeField(body))
    return ok(c)
  })

  // Without a confirmed current number the new one is not even read.
  const newMobile = (body: Record<string, unknown>, user: UserRow) => {
    ctx.mobileChange.requireCheck(user.id)
    return ctx.mobileChange.newNumber(user, mobileField(body, 'new_mobile'))
  }

  app.post('/newMobileSmsCode', async (c) => {
    const user = c.get('user')
    // The arguments are worked out first, so when requireCheck throws no code is sent.
    ctx.mobileChange.sendNewCode(user, newMobile(await readBody(c), user))
    return ok(c)
  })

  app.post('/mobileEdit', async (c) => {
    const body = await readBody(c)
    const user = c.get('user')
    // Read before the SMS code, so an unconfirmed current number is reported ahead of a malformed
    // code.
    const mobile = newMobile(body, user)
    ctx.mobileChange.change(user, mobile, smsCodeField(body), c.get('token'))
    return ok(c)
  })

  return app
}
