import { Hono } from 'hono'
import { streamSSE } from 'hono/streaming'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { jsonAnswer } from '../http/compress'
import { CODE, envelope, ok } from '../http/envelope'
import { ENDED_ID, parseLastEventId } from '../services/live'

/**
 * The live channel of a signed-in phone: an event stream per window of a session, authenticated
 * like every route (the token in `Authorization`, never in the address), resumed with
 * `Last-Event-ID`. Its refusals carry an error status: a standard event-stream client stops at
 * nothing else, and reconnects after any close.
 */
export function liveRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  app.get('/stream', requireUser(ctx, { status: 401 }), (c) => {
    const user = c.get('user')
    const session = { userId: user.id, userType: user.user_type, token: c.get('token') }
    const header = c.req.header('Last-Event-ID')
    // The reconnect of a stream the server ended for good (its window gave way to newer ones).
    if (header?.trim() === ENDED_ID) return jsonAnswer(c, envelope(CODE.FAIL, '此窗口的实时更新已停止，请重新打开', null), 409)
    const lastId = parseLastEventId(header)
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
  app.get('/badges', requireUser(ctx), (c) => {
    const user = c.get('user')
    return ok(c, ctx.live.badges(user.id, user.user_type))
  })

  return app
}
