import { createHash } from 'node:crypto'
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ApiError, ok } from '../http/envelope'
import { mobileField, signInFields } from '../http/fields'
import { readBody, text } from '../http/input'
import { createUser, findUserByMobile, findUserByUnionid, rememberPushClient } from '../services/users'

const PENDING_MS = 30 * 60_000
const STALE_AUTH = '微信授权已失效，请重新授权登录'

/**
 * Stands in for WeChat's code-for-identity exchange. The web's simulated sign-in sends one
 * stable code per device, so hashing it gives that device a stable WeChat identity.
 */
export function unionidFor(code: string): string {
  return createHash('sha256').update(`wx:${code}`).digest('hex').slice(0, 32)
}

export function wxLoginRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  const putPending = db.prepare(
    'INSERT INTO wx_pending (unionid, expires_at) VALUES (?, ?) ON CONFLICT (unionid) DO UPDATE SET expires_at = excluded.expires_at',
  )
  const getPending = db.prepare('SELECT 1 FROM wx_pending WHERE unionid = ? AND expires_at > ?')
  const dropPending = db.prepare('DELETE FROM wx_pending WHERE unionid = ?')
  const bind = db.prepare('UPDATE users SET unionid = ? WHERE id = ?')

  // An exchange hands out sessions, so it counts against the same flood limits as a code check.
  app.post('/auth', async (c) => {
    const code = text(await readBody(c), 'code', '授权码', 128)
    ctx.limiter.takeSignIn()
    if (!/^[\w-]+$/.test(code)) throw new ApiError('微信授权失败，请重试')
    const unionid = unionidFor(code)
    const user = findUserByUnionid(db, unionid)
    if (user) return ok(c, ctx.sessions.issue(user.id))
    putPending.run(unionid, ctx.now() + PENDING_MS)
    return ok(c, { unionid })
  })

  app.post('/smsCode', async (c) => {
    ctx.sms.send(mobileField(await readBody(c)), 'wx_bind')
    return ok(c)
  })

  // Binding trusts only identities that came out of the exchange above, never one made up by the caller.
  app.post('/doLogin', async (c) => {
    const body = await readBody(c)
    const { mobile, code, cid, pid, did } = signInFields(body)
    const unionid = text(body, 'unionid', '微信标识', 64)
    if (!unionid) throw new ApiError(STALE_AUTH)
    const bound = findUserByUnionid(db, unionid)
    if (!bound && !getPending.get(unionid, ctx.now())) throw new ApiError(STALE_AUTH)
    const owner = findUserByMobile(db, mobile)
    if (bound && bound.id !== owner?.id) throw new ApiError('该微信已绑定其他手机号')
    if (owner?.unionid && owner.unionid !== unionid) throw new ApiError('该手机号已绑定其他微信')
    ctx.sms.verify(mobile, 'wx_bind', code)
    const user = db.transaction(() => {
      dropPending.run(unionid)
      if (!owner) return createUser(db, { mobile, unionid, cid, pid, did }, ctx.now())
      bind.run(unionid, owner.id)
      rememberPushClient(db, owner.id, cid)
      return owner
    })()
    return ok(c, { token: ctx.sessions.issue(user.id).token })
  })

  return app
}
