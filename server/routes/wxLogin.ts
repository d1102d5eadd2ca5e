/*
 * Signs a user in through WeChat. An exchanged code gives a known user a session at once;
 * otherwise the client gets a unionid, which it sends to /doLogin with the sign-in fields to bind
 * an account.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ok } from '../http/envelope'
import { mobileField, signInFields } from '../http/fields'
import { readBody, text } from '../http/input'

export { unionidFor } from '../services/wx-login'

export function wxLoginRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  // An exchange hands out sessions, so it counts against the same flood limits as a code check.
  app.post('/auth', async (c) => {
    const code = text(await readBody(c), 'code', '授权码', 128)
    // Taken before the exchange, so a code that fails still uses up part of the limit.
    ctx.limiter.takeSignIn()
    const found = ctx.wxLogin.exchange(code)
    if ('user' in found) return ok(c, ctx.sessions.issue(found.user.id))
    return ok(c, { unionid: found.unionid })
  })

  app.post('/smsCode', async (c) => {
    ctx.sms.send(mobileField(await readBody(c)), 'wx_bind')
    return ok(c)
  })

  app.post('/doLogin', async (c) => {
    const body = await readBody(c)
    const fields = signInFields(body)
    const unionid = text(body, 'unionid', '微信标识', 64)
    const user = ctx.wxLogin.bind({ ...fields, unionid })
    return ok(c, { token: ctx.sessions.issue(user.id).token })
  })

  return app
}
