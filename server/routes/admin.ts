/*
 * Turns desk requests into calls on two services: `operators` for identity, `desk` for the queues
 * and decisions. A request passes the origin check first, then the session check, which puts the
 * operator and token on the context for the handlers after it. Sign-in is registered between the
 * two, so it needs a matching origin but no session. Input goes through small helpers that throw
 * `ApiError` on bad values. Hono runs handlers in the order they are registered, so moving a route
 * changes which checks cover it.
 */
import { Hono, type MiddlewareHandler } from 'hono'
import { deleteCookie, getCookie, setCookie } from 'hono/cookie'
import type { AppContext } from '../context'
import { ApiError, CODE, ok } from '../http/envelope'
import { integer, paging, readBody, readQuery, text, type Input } from '../http/input'
import { toCents } from '../services/money'
import { NO_OPERATOR_SESSION, OPERATOR_SESSION_MS, type Operator } from '../services/operators'
import { beijingMoment } from '../services/time'
import { AFTER_SALE_STATUS, CERT_STATUS, DRAW_STATUS } from '../../shared/states'

export const DESK_COOKIE = 'orvanta_desk'
export const DESK_PATH = '/admin'

interface DeskEnv {
  Variables: { operator: Operator; deskToken: string }
}

/**
 * Methods that skip the origin check, so a route that changes anything must not be registered
 * under one of them.
 */
const SAFE = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * A change must come from the desk's own pages: the browser names the page's origin, which must be
 * this server's. The cookie is SameSite=Strict already; this holds where that is not honoured.
 */
const sameOrigin: MiddlewareHandler = async (c, next) => {
  if (!SAFE.has(c.req.method)) {
    const origin = c.req.header('Origin')
    let host = ''
    try {
      // A missing header, or one that does not parse such as the literal `null`, ends as an empty
      // host, which the test below refuses.
      host = origin ? new URL(origin).host : ''
    } catch {
      host = ''
    }
    if (!host || host !== (c.req.header('Host') ?? new URL(c.req.url).host)) throw new ApiError('请求来源不符', CODE.FAIL)
  }
  await next()
}

const outcomeOf = (input: Input) => {
  const outcome = text(input, 'outcome', '处理结果', 10)
  if (outcome !== 'paid' && outcome !== 'refused') throw new ApiError('处理结果须为 paid 或 refused')
  return outcome
}

const idOf = (input: Input, key: string, label: string) => {
  const id = integer(input, key, label)
  // Catches a missing id as well as 0 and negatives, so callers receive a number of at least 1.
  if (!id || id < 1) throw new ApiError(`缺少${label}`)
  return id
}

const statusOf = (input: Input, allowed: readonly number[], fallback: number) => {
  // The fallback applies only when no status was sent. A status of 0 is kept by `??` and must be
  // in `allowed` like any other.
  const status = integer(input, 'status', '状态') ?? fallback
  if (!allowed.includes(status)) throw new ApiError('状态格式错误')
  return status
}

/**
 * The operators' desk: sign-in and its session (a cookie of its own, for /admin only; the phone's
 * `Authorization` token means nothing here), the queues, and the decisions, each recorded.
 */
export function adminRoutes(ctx: AppContext) {
  const app = new Hono<DeskEnv>()
  const { operators, desk } = ctx
  const cookieOptions = { path: DESK_PATH, httpOnly: true, sameSite: 'Strict', secure: ctx.production } as const

  app.use('*', sameOrigin)

  app.post('/login', async (c) => {
    const body = await readBody(c)
    const name = text(body, 'name', '用户名', 32)
    // A password that is not a string becomes empty and is refused below; a long one is cut to 200
    // characters before it reaches `signIn`.
    const password = typeof body.password === 'string' ? body.password.slice(0, 200) : ''
    if (!name || !password) throw new ApiError('请输入用户名和密码')
    const session = operators.signIn(name, password, text(body, 'code', '验证码', 10))
    // The cookie's `maxAge` is in seconds while the session length is in milliseconds, hence the
    // division.
    setCookie(c, DESK_COOKIE, session.token, { ...cookieOptions, maxAge: OPERATOR_SESSION_MS / 1000 })
    return ok(c, { name: session.operator.name })
  })

  // Covers what is registered below, the catch-all included: without a session, an unknown path
  // answers `NO_SESSION` rather than the not-found message.
  app.use('*', async (c, next) => {
    const token = getCookie(c, DESK_COOKIE) ?? ''
    const operator = operators.resolve(token)
    if (!operator) throw new ApiError(NO_OPERATOR_SESSION, CODE.NO_SESSION)
    c.set('operator', operator)
    c.set('deskToken', token)
    await next()
  })

  app.post('/logout', (c) => {
    operators.signOut(c.get('deskToken'))
    // The same path must be given as when the cookie was set, or the browser would keep the old
    // one.
    deleteCookie(c, DESK_COOKIE, cookieOptions)
    return ok(c)
  })

  app.get('/me', (c) => ok(c, { name: c.get('operator').name }))
  app.get('/operators', (c) => ok(c, operators.names()))

  app.get('/certs', (c) => {
    const q = readQuery(c)
    return ok(c, desk.certs(statusOf(q, [CERT_STATUS.REVIEWING, CERT_STATUS.APPROVED, CERT_STATUS.REJECTED], CERT_STATUS.REVIEWING), paging(q)))
  })
  app.post('/certs/review', async (c) => {
    const body = await readBody(c)
    const approve = integer(body, 'cert_status', '审核结果')
    // A missing result or `REVIEWING` is refused here, so the comparison passed to `reviewCert`
    // can only mean approved or rejected.
    if (approve !== CERT_STATUS.APPROVED && approve !== CERT_STATUS.REJECTED) throw new ApiError('审核结果只能是2（通过）或3（驳回）')
    desk.reviewCert(c.get('operator'), idOf(body, 'user_id', '达人编号'), approve === CERT_STATUS.APPROVED, text(body, 'remark', '审核备注', 200))
    return ok(c)
  })

  app.get('/claims', (c) => {
    const q = readQuery(c)
    const status = statusOf(q, [AFTER_SALE_STATUS.OPEN, AFTER_SALE_STATUS.HANDLED, AFTER_SALE_STATUS.WITHDRAWN], AFTER_SALE_STATUS.OPEN)
    return ok(c, desk.claims(status, text(q, 'search', '搜索', 40), paging(q)))
  })
  app.post('/claims/decide', async (c) => {
    const body = await readBody(c)
    const refundCents = toCents(body.refund_price ?? '0')
    // Only null is refused, so a result of zero cents goes on to `decideClaim`; the coupon route
    // below refuses zero too.
    if (refundCents === null) throw new ApiError('退款金额格式错误')
    const done = await desk.decideClaim(c.get('operator'), idOf(body, 'id', '售后编号'), refundCents, text(body, 'remark', '处理说明', 200))
    return ok(c, { id: done.id, refund_price: done.refund_price, remark: done.reason })
  })

  // Both withdrawal queues share these handlers and differ only in the account passed on:
  // `/payouts/settle` settles on `wallet`, `/depositDraws/settle` on `deposit`.
  for (const [path, account] of [['payouts', 'wallet'], ['depositDraws', 'deposit']] as const) {
    app.get(`/${path}`, (c) => {
      const q = readQuery(c)
      const status = statusOf(q, [DRAW_STATUS.PENDING, DRAW_STATUS.PAID, DRAW_STATUS.REFUSED], DRAW_STATUS.PENDING)
      return ok(c, desk.draws(account, status, text(q, 'search', '搜索', 20), paging(q)))
    })
    app.post(`/${path}/settle`, async (c) => {
      const body = await readBody(c)
      desk.settle(c.get('operator'), account, idOf(body, 'id', '提现编号'), outcomeOf(body), text(body, 'remark', '说明', 100))
      return ok(c)
    })
  }

  app.get('/refunds', (c) => ok(c, desk.refusedRefunds(paging(readQuery(c)))))
  app.post('/refunds/retry', async (c) => ok(c, await desk.retryRefund(c.get('operator'), idOf(await readBody(c), 'id', '退款编号'))))

  app.post('/coupons', async (c) => {
    const body = await readBody(c)
    const cents = toCents(body.price ?? '')
    if (!cents) throw new ApiError('代金券金额格式错误')
    // Valid to the end of the Beijing day chosen.
    const expires = beijingMoment(text(body, 'expire_date', '有效期', 10), '23:59')
    if (expires === null) throw new ApiError('有效期格式错误')
    const key = text(body, 'key', '请求编号', 64)
    // `expires` is the moment 23:59 begins; adding 59,999 ms reaches 23:59:59.999, the last
    // millisecond of that day.
    return ok(c, desk.issueVoucher(c.get('operator'), text(body, 'mobile', '手机号', 20), cents, expires + 59_999, key))
  })

  app.get('/log', (c) => {
    const q = readQuery(c)
    const filter = { operatorId: integer(q, 'operator_id', '操作员'), refType: text(q, 'ref_type', '记录类型', 20), refId: integer(q, 'ref_id', '记录编号') }
    return ok(c, desk.log(filter, paging(q, 20)))
  })

  // Must stay last: registered earlier, it would answer in place of the routes after it.
  app.all('/*', () => {
    throw new ApiError('接口不存在')
  })
  return app
}
