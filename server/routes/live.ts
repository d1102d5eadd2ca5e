import { Hono } from 'hono'
import { streamSSE } from 'hono/streaming'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ok } from '../http/envelope'
import { parseLastEventId } from '../services/live'

/**
 * The live channel of a signed-in phone: one event stream per session, authenticated like every
 * route (the token in `Authorization`, never in the address), resumed with `Last-Event-ID`.
 */
export function liveRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))

  app.get('/stream', (c) => {
    const user = c.get('user')
    const session = { userId: user.id, userType: user.user_type, token: c.get('token') }
    const lastId = parseLastEventId(c.req.header('Last-Event-ID'))
    const res = streamSSE(c, async (stream) => {
      const gone = new AbortController()
      const ended = new Promise<void>((resolve) => {
        stream.onAbort(() => {
          gone.abort()
          resolve()
        })
        void ctx.live.serve(
          session,
          lastId,
          {
            write: (frame) => stream.writeSSE(frame),
            comment: async (text) => void (await stream.write(`: ${text}\n\n`)),
            close: resolve,
          },
          gone.signal,
        )
      })
      await ended
    })
    // Proxies must pass each frame on as it comes, unchanged.
    res.headers.set('Cache-Control', 'no-cache, no-transform')
    res.headers.set('X-Accel-Buffering', 'no')
    return res
  })

  // What the badges show, for a screen opened while the channel is down.
  app.get('/badges', (c) => {
    const user = c.get('user')
    return ok(c, ctx.live.badges(user.id, user.user_type))
  })

  return app
}
