import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { viewerOf } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { integer, paging, readBody, readQuery, text, type Input } from '../http/input'
import { createPublicCache } from '../http/public-cache'
import { findGuides, readGuideFilter } from '../services/guide-lists'
import { beijingMoment } from '../services/time'

/** Guides as travellers find them: the guide list, and a guide's public page. */
export function darenRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx

  // The guide list (POST /daren/lists).
  // The same list for every caller (nobody's session is read): kept briefly until anything is written.
  const lists = createPublicCache(db, ctx.now)
  app.post('/lists', async (c) => {
    const body = await readBody(c)
    const filter = readGuideFilter(body)
    const page = paging(body)
    return lists.respond(c, JSON.stringify([filter, page.page, page.size]), () => findGuides(ctx.db, filter, page, ctx.now()))
  })

  // A guide's public page (GET /daren/detail) and the slots a traveller can book (GET /daren/slots).
  const guideIdOf = (input: Input): number => {
    const id = integer(input, 'guide_id', '达人编号')
    if (!id || id < 1) throw new ApiError('缺少达人编号')
    return id
  }

  app.get('/detail', (c) => {
    const guideId = guideIdOf(readQuery(c))
    return ok(c, ctx.guidePage.open(guideId, viewerOf(ctx, c)?.id ?? null))
  })

  app.get('/slots', (c) => {
    const input = readQuery(c)
    const guideId = guideIdOf(input)
    const day = text(input, 'day', '日期', 10)
    if (!day) throw new ApiError('请选择日期')
    if (beijingMoment(day, '00:00') === null) throw new ApiError('日期格式错误')
    return ok(c, ctx.guidePage.slots(guideId, day, viewerOf(ctx, c)?.id ?? null))
  })

  return app
}
