import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, CODE, ok } from '../http/envelope'
import { cidField, mobileField, smsCodeField } from '../http/fields'
import { readBody, text } from '../http/input'
import { isIdCardNumber, isLegalName } from '../http/identity'
import { createUser, findUserByMobile, rememberPushClient } from '../services/users'

export function accountRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  const auth = requireUser(ctx)

  app.post('/regSmsCode', async (c) => {
    const mobile = mobileField(await readBody(c))
    if (findUserByMobile(db, mobile)) throw new ApiError('该手机号已注册')
    ctx.sms.send(mobile, 'reg')
    return ok(c)
  })

  app.post('/reg', async (c) => {
    const body = await readBody(c)
    const truename = text(body, 'truename', '真实姓名', 40)
    if (!truename) throw new ApiError('请输入真实姓名')
    if (!isLegalName(truename)) throw new ApiError('请输入正确的真实姓名')
    const idcard = text(body, 'idcard_num', '身份证号', 30).toUpperCase()
    if (!idcard) throw new ApiError('请输入身份证号')
    if (!isIdCardNumber(idcard)) throw new ApiError('请输入正确的身份证号')
    const mobile = mobileField(body)
    const code = smsCodeField(body)
    if (findUserByMobile(db, mobile)) throw new ApiError('该手机号已注册')
    ctx.sms.verify(mobile, 'reg', code)
    const user = createUser(db, { mobile, truename, idcard_num: idcard }, ctx.now())
    return ok(c, { token: ctx.sessions.issue(user.id).token })
  })

  // A new token for the same account; the old one retires after a short grace for requests in
  // flight. The session service judges the token itself: a retired one, refused here, ends its line.
  app.post('/refreshToken', async (c) => {
    const token = c.req.header('Authorization')?.trim() ?? ''
    if (!token) throw new ApiError('请先登录', CODE.NO_SESSION)
    const cid = cidField(await readBody(c))
    const { user, session } = ctx.sessions.refresh(token)
    rememberPushClient(db, user.id, cid)
    return ok(c, session)
  })

  app.post('/logout', auth, (c) => {
    ctx.sessions.revoke(c.get('token'))
    return ok(c)
  })

  // Every other phone signed in to the account is signed out; this one stays.
  app.post('/logoutOthers', auth, (c) => {
    ctx.sessions.revokeOthers(c.get('user').id, c.get('token'))
    return ok(c)
  })

  // Removes the WeChat identity that signs this account in. Whoever bound it may hold a session
  // from it, so every other session ends too.
  app.post('/wxUnbind', auth, (c) => {
    ctx.accounts.unbindWx(c.get('user'), c.get('token'))
    return ok(c)
  })

  app.post('/delCheck', auth, (c) => {
    ctx.accounts.assertMayClose(c.get('user').id)
    return ok(c)
  })

  app.get('/delSmsCode', auth, (c) => {
    ctx.accounts.sendClosingCode(c.get('user'))
    return ok(c)
  })

  app.post('/del', auth, async (c) => {
    const code = smsCodeField(await readBody(c))
    ctx.accounts.close(c.get('user'), code)
    return ok(c)
  })

  return app
}
