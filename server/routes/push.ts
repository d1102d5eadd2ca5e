import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ok } from '../http/envelope'
import { readBody, text } from '../http/input'

/** This device's push subscription: the key to subscribe with, registering it for this session, removing it. */
export function pushRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  // Empty when the server sends no push: the app then asks the browser for no subscription.
  app.get('/key', (c) => ok(c, { public_key: ctx.push.publicKey }))

  app.post('/subscribe', requireUser(ctx), async (c) => {
    const body = await readBody(c)
    ctx.push.subscribe(c.get('token'), c.get('user').id, {
      endpoint: text(body, 'endpoint', '推送地址', 1024),
      p256dh: text(body, 'p256dh', '推送密钥', 200),
      auth: text(body, 'auth', '推送密钥', 100),
    })
    return ok(c)
  })

  app.post('/unsubscribe', requireUser(ctx), async (c) => {
    ctx.push.unsubscribe(c.get('user').id, text(await readBody(c), 'endpoint', '推送地址', 1024))
    return ok(c)
  })

  return app
}
