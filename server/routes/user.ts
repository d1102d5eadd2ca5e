import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { mobileField, nicknameField, smsCodeField } from '../http/fields'
import { readBody, text } from '../http/input'
import { uploadName } from '../services/images'
import { findUserByMobile, toUserInfo } from '../services/users'

/** How long a confirmed current number allows the change to the new one. */
const MOBILE_CHECK_MS = 10 * 60_000

export function userRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx))

  const saveProfile = db.prepare('UPDATE users SET headimgurl = ?, nickname = ? WHERE id = ?')
  const putCheck = db.prepare(
    'INSERT INTO mobile_checks (user_id, expires_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET expires_at = excluded.expires_at',
  )
  const getCheck = db.prepare('SELECT 1 FROM mobile_checks WHERE user_id = ? AND expires_at > ?')
  const dropCheck = db.prepare('DELETE FROM mobile_checks WHERE user_id = ?')
  const setMobile = db.prepare('UPDATE users SET mobile = ? WHERE id = ?')
  const poster = db.prepare('SELECT 1 FROM posters WHERE path = ?')

  // Only the image store's own pictures: one the user uploaded for everyone to see, or one it
  // draws. A web address could track everyone who sees the avatar.
  const isOwnPicture = (address: string, userId: number) => {
    const name = uploadName(address)
    if (name) return ctx.uploads.isPublicOf(name, userId)
    const path = address.startsWith('/img/') ? address.slice('/img/'.length) : ''
    return /^[\w-]+(\/[\w-]+)*\.(png|jpg|jpeg|gif|webp|svg)$/.test(path) && !!poster.get(path)
  }

  app.get('/info', (c) => ok(c, toUserInfo(c.get('user'), new URL(c.req.url).origin)))

  // A field left out keeps its value; one sent empty is judged like any other.
  app.post('/edit', async (c) => {
    const body = await readBody(c)
    const user = c.get('user')
    const headimgurl = 'headimgurl' in body ? text(body, 'headimgurl', '头像地址', 500) : user.headimgurl
    const nickname = 'nickname' in body ? nicknameField(body) : user.nickname
    // The avatar already on the account may be sent back unchanged, whatever older rules let in.
    if (headimgurl && headimgurl !== user.headimgurl && !isOwnPicture(headimgurl, user.id)) throw new ApiError('头像地址无效')
    saveProfile.run(headimgurl, nickname, user.id)
    return ok(c)
  })

  const currentMobile = (body: Record<string, unknown>, mobile: string | null) => {
    const given = mobileField(body, 'old_mobile')
    if (given !== mobile) throw new ApiError('手机号与当前绑定的手机号不一致')
    return given
  }

  app.post('/oldMobileSmsCode', async (c) => {
    ctx.sms.send(currentMobile(await readBody(c), c.get('user').mobile), 'old_mobile')
    return ok(c)
  })

  app.post('/oldMobileCheck', async (c) => {
    const body = await readBody(c)
    const user = c.get('user')
    const mobile = currentMobile(body, user.mobile)
    ctx.sms.verify(mobile, 'old_mobile', smsCodeField(body))
    putCheck.run(user.id, ctx.now() + MOBILE_CHECK_MS)
    return ok(c)
  })

  const newMobile = (body: Record<string, unknown>, userId: number, current: string | null) => {
    if (!getCheck.get(userId, ctx.now())) throw new ApiError('请先验证原手机号')
    const mobile = mobileField(body, 'new_mobile')
    if (mobile === current) throw new ApiError('新手机号不能与原手机号相同')
    if (findUserByMobile(db, mobile)) throw new ApiError('该手机号已被其他账号使用')
    return mobile
  }

  app.post('/newMobileSmsCode', async (c) => {
    const user = c.get('user')
    ctx.sms.send(newMobile(await readBody(c), user.id, user.mobile), 'new_mobile')
    return ok(c)
  })

  app.post('/mobileEdit', async (c) => {
    const body = await readBody(c)
    const user = c.get('user')
    const mobile = newMobile(body, user.id, user.mobile)
    ctx.sms.verify(mobile, 'new_mobile', smsCodeField(body))
    db.transaction(() => {
      setMobile.run(mobile, user.id)
      dropCheck.run(user.id)
    })()
    return ok(c)
  })

  return app
}
