/*
 * Signs a phone in by SMS code: a code is sent for the purpose 'login', then checked under that
 * same purpose before the account is found or created and a session token issued.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ok } from '../http/envelope'
import { mobileField, signInFields } from '../http/fields'
import { readBody } from '../http/input'

export function mobileLoginRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  app.post('/smsCode', async (c) => {
    ctx.sms.send(mobileField(await readBody(c)), 'login')
    return ok(c)
  })

  // An unknown number signs up as a traveller on the spot.
  app.post('/doLogin', async (c) => {
    const { mobile, code, cid, pid, did } = signInFields(await readBody(c))
    // The result is unused, so only a throw here keeps the sign-in below from running.
    ctx.sms.verify(mobile, 'login', code)
    const user = ctx.accounts.signInByMobile({ mobile, cid, pid, did })
    return ok(c, { token: ctx.sessions.issue(user.id).token })
  })

  return app
}
