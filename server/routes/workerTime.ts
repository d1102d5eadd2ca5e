/*
 * Lets a signed-in guide list, add, edit and delete their own time slots. The handlers read the
 * body into plain values and pass them on with the session's user id. Editing and deleting run
 * inside keepingDuty, because either can take away the last open slot of a guide on duty; adding
 * cannot.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ok } from '../http/envelope'
import { idField } from '../http/fields'
import { type Input, integer, readBody, text } from '../http/input'
import { createGuideTimes, type SlotInput } from '../services/guide-times'
import { keepingDuty } from '../services/onboarding'

function slotFields(body: Input): SlotInput {
  return {
    begin_time: text(body, 'begin_time', '开始时间', 5),
    end_time: text(body, 'end_time', '结束时间', 5),
    status: integer(body, 'status', '接单状态') ?? 1,
  }
}

/** The guide's daily time slots: open ones are what travellers book. */
export function workerTimeRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  const times = createGuideTimes(db, ctx)
  app.use('*', requireUser(ctx), requireGuide)

  app.get('/lists', (c) => ok(c, times.list(c.get('user').id)))

  app.post('/add', async (c) => {
    const slot = slotFields(await readBody(c))
    times.add(c.get('user').id, slot)
    return ok(c)
  })

  // The whole slot comes back; only its times and status are taken.
  app.post('/edit', async (c) => {
    const body = await readBody(c)
    const id = idField(body, '时段编号')
    const slot = slotFields(body)
    // The owner comes from the session, never from the body, so a foreign slot id reads as
    // unknown.
    const guideId = c.get('user').id
    keepingDuty(db, guideId, 'is_time', () => times.edit(guideId, id, slot))
    return ok(c)
  })

  app.post('/del', async (c) => {
    const id = idField(await readBody(c), '时段编号')
    const guideId = c.get('user').id
    keepingDuty(db, guideId, 'is_time', () => times.remove(guideId, id))
    return ok(c)
  })

  return app
}
