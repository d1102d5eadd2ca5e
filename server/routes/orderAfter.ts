/*
 * Serves a traveller's after-sale applications: opening, listing, reading and withdrawing them.
 * The handlers check the form of the input and pass it to the after-sales service together with
 * the signed-in user's id, never an id from the request, so the service can limit each call to
 * that user's own records.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { integer, type Input, paging, readBody, readQuery, text } from '../http/input'
import { AFTER_SALE_TEXT_MAX } from '../../shared/rules'
import { AFTER_SALE_STATUS, EVERY_STATUS } from '../../shared/states'

/**
 * Zero and negative ids are refused with the same message as a missing one.
 */
function id(input: Input, label: string): number {
  const value = integer(input, 'id', label)
  if (!value || value < 1) throw new ApiError(`缺少${label}`)
  return value
}

/** After-sale: the traveller's applications about an order, following them, withdrawing them. */
export function orderAfterRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  // Must stay above the routes: Hono runs handlers in the order of registration, and those below
  // read the user set here.
  app.use('*', requireUser(ctx))

  app.post('/add', async (c) => {
    const body = await readBody(c)
    const orderId = integer(body, 'order_id', '订单编号')
    if (!orderId || orderId < 1) throw new ApiError('缺少订单编号')
    const content = text(body, 'content', '售后描述', AFTER_SALE_TEXT_MAX)
    // Images go on exactly as received; the service checks their form.
    ctx.afterSales.apply({ userId: c.get('user').id, orderId, content, images: body.images })
    return ok(c)
  })

  app.get('/lists', (c) => {
    const query = readQuery(c)
    const status = integer(query, 'status', '售后状态') ?? EVERY_STATUS
    if (status < EVERY_STATUS || status > AFTER_SALE_STATUS.WITHDRAWN) throw new ApiError('售后状态错误')
    return ok(c, ctx.afterSales.list(c.get('user').id, status, paging(query)))
  })

  app.get('/detail', (c) => {
    const found = ctx.afterSales.detail(id(readQuery(c), '售后编号'), c.get('user').id)
    if (!found) throw new ApiError('售后申请不存在')
    return ok(c, found)
  })

  app.post('/cancel', async (c) => {
    ctx.afterSales.cancel(id(await readBody(c), '售后编号'), c.get('user').id)
    return ok(c)
  })

  return app
}
