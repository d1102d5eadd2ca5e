import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { integer, position, readBody, text } from '../http/input'

const IN_SERVICE = 2

export function workerOrderRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx), requireGuide)

  const serving = db.prepare('SELECT id FROM orders WHERE guide_id = ? AND status = ? ORDER BY begin_time DESC, id DESC LIMIT 1')
  const own = db.prepare('SELECT status FROM orders WHERE id = ? AND guide_id = ?')
  const track = db.prepare('INSERT INTO guide_locations (order_id, guide_id, latitude, longitude, create_time) VALUES (?, ?, ?, ?, ?)')

  const byCode = db.prepare('SELECT id FROM orders WHERE out_trade_no = ? AND guide_id = ?')

  // The scan of the traveller's order code starts the service; the scan's position is its first report.
  app.post('/begin', async (c) => {
    const body = await readBody(c)
    const code = text(body, 'out_trade_no', '订单二维码', 64)
    if (!code) throw new ApiError('请扫描订单二维码')
    const { latitude, longitude } = position(body)
    const guideId = c.get('user').id
    // Another guide's code reads as unknown: the answer must not tell whose order it is.
    const found = byCode.get(code, guideId) as { id: number } | undefined
    if (!found) throw new ApiError('订单不存在')
    const order = db.transaction(() => {
      const moved = ctx.orders.move(found.id, 'begin', { role: 'guide', id: guideId })
      track.run(moved.id, guideId, latitude, longitude, ctx.now())
      return moved
    })()
    return ok(c, { order_id: order.id })
  })

  app.get('/locationOrder', (c) => {
    const row = serving.get(c.get('user').id, IN_SERVICE) as { id: number } | undefined
    return ok(c, { order_id: row?.id ?? 0 })
  })

  app.post('/location', async (c) => {
    const body = await readBody(c)
    const orderId = integer(body, 'order_id', '订单编号')
    if (!orderId || orderId < 1) throw new ApiError('缺少订单编号')
    const { latitude, longitude } = position(body)
    const guideId = c.get('user').id
    const order = own.get(orderId, guideId) as { status: number } | undefined
    if (!order) throw new ApiError('订单不存在')
    if (order.status !== IN_SERVICE) throw new ApiError('订单不在服务中')
    track.run(orderId, guideId, latitude, longitude, ctx.now())
    return ok(c)
  })

  return app
}
