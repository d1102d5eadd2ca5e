import type { Context, MiddlewareHandler } from 'hono'
import type { AppContext, Env } from './context'
import type { UserRow } from './services/users'
import { ApiError, CODE } from './http/envelope'
import { USER_TYPE } from '../shared/states'

/** Lets the request through only with a live session; the token arrives bare in `Authorization`. */
export function requireUser(ctx: AppContext): MiddlewareHandler<Env> {
  return async (c, next) => {
    const token = c.req.header('Authorization')?.trim() ?? ''
    if (!token) throw new ApiError('请先登录', CODE.NO_SESSION)
    const user = ctx.sessions.resolve(token)
    if (!user) throw new ApiError('登录已失效，请重新登录', CODE.NO_SESSION)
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
