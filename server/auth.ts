import type { Context, MiddlewareHandler } from 'hono'
import type { AppContext, Env } from './context'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { SESSION_ENDED } from './services/sessions'
import type { UserRow } from './services/users'
import { jsonAnswer } from './http/compress'
import { ApiError, CODE, envelope } from './http/envelope'
import { USER_TYPE } from '../shared/states'

/**
 * Lets the request through only with a live session; the token arrives bare in `Authorization`.
 * A refusal is the 4002 envelope with HTTP 200, as the app's request client reads it; `status`
 * gives it that HTTP status instead, for a client that reads only the status (an event stream's).
 */
export function requireUser(ctx: AppContext, opts: { status?: ContentfulStatusCode } = {}): MiddlewareHandler<Env> {
  return async (c, next) => {
    const token = c.req.header('Authorization')?.trim() ?? ''
    const user = token ? ctx.sessions.resolve(token) : undefined
    if (!user) {
      const msg = token ? SESSION_ENDED : '请先登录'
      if (opts.status) return jsonAnswer(c, envelope(CODE.NO_SESSION, msg, null), opts.status)
      throw new ApiError(msg, CODE.NO_SESSION)
    }
    c.set('user', user)
    c.set('token', token)
    await next()
  }
}

/** For guide operations; run after `requireUser`. */
export const requireGuide: MiddlewareHandler<Env> = async (c, next) => {
  if (c.get('user').user_type !== USER_TYPE.GUIDE) throw new ApiError('您还不是达人，请先申请成为达人', CODE.NOT_GUIDE)
  await next()
}

/**
 * The signed-in user of a public operation, or null. A missing, unknown or expired token reads as
 * a visitor rather than a refusal: a public page must not sign anybody out.
 */
export function viewerOf(ctx: AppContext, c: Context<Env>): UserRow | null {
  const token = c.req.header('Authorization')?.trim() ?? ''
  return token ? (ctx.sessions.resolve(token) ?? null) : null
}
