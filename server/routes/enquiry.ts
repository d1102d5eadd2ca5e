/*
 * Puts the enquiry service behind HTTP: a handler takes the caller's id from the session, checks
 * the fields sent and passes both to ctx.enquiries, whose result goes out through ok(). The
 * session check is registered on '*' ahead of the routes, so the handlers can rely on
 * c.get('user').
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { idField } from '../http/fields'
import { integer, paging, readBody, readQuery } from '../http/input'

/** Enquiries before booking: a traveller asks a guide, the guide answers or closes. */
export function enquiryRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))

  app.post('/open', async (c) => ok(c, ctx.enquiries.open(c.get('user').id, idField(await readBody(c), '达人编号', 'guide_id'))))

  app.get('/lists', (c) => ok(c, ctx.enquiries.list(c.get('user').id, paging(readQuery(c)))))

  app.get('/unread', (c) => ok(c, { unread: ctx.enquiries.unread(c.get('user').id) }))

  app.get('/messages', (c) => {
    const query = readQuery(c)
    const before = integer(query, 'before_id', '消息编号')
    // Without before_id the value stays undefined and passes; 0 or a negative number is refused
    // before the service is asked.
    if (before !== undefined && before < 1) throw new ApiError('消息编号格式错误')
    return ok(c, ctx.enquiries.messages(idField(query, '咨询编号', 'enquiry_id'), c.get('user').id, before))
  })

  app.post('/send', async (c) => {
    const body = await readBody(c)
    const id = idField(body, '咨询编号', 'enquiry_id')
    if (typeof body.content !== 'string') throw new ApiError('请输入消息内容')
    const key = body.client_key
    if (key !== undefined && key !== null && typeof key !== 'string') throw new ApiError('消息编号格式错误')
    // An explicit null client_key becomes undefined here, so the service receives a string or
    // nothing. An empty content string also gets this far.
    return ok(c, ctx.enquiries.send(id, c.get('user').id, body.content, key ?? undefined))
  })

  app.post('/read', async (c) => {
    ctx.enquiries.read(idField(await readBody(c), '咨询编号', 'enquiry_id'), c.get('user').id)
    return ok(c)
  })

  app.post('/close', async (c) => {
    ctx.enquiries.close(idField(await readBody(c), '咨询编号', 'enquiry_id'), c.get('user').id)
    return ok(c)
  })

  return app
}
