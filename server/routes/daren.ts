import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { viewerOf } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { integer, paging, readBody, readQuery, text, type Input } from '../http/input'
import { createPublicCache } from '../http/public-cache'
import { bookableSlots, meetingPoints } from '../services/booking'
import { findGuides, readGuideFilter } from '../services/guide-lists'
import { GUIDE_VISIBLE, guideCards } from '../services/guides'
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
  const visible = db.prepare(`SELECT g."desc" FROM guides g JOIN users u ON u.id = g.user_id WHERE g.user_id = ? AND ${GUIDE_VISIBLE}`)
  const countView = db.prepare('UPDATE guides SET read_num = read_num + 1 WHERE user_id = ?')
  const footprint = db.prepare(
    `INSERT INTO footprints (user_id, guide_id, update_time) VALUES (?, ?, ?)
     ON CONFLICT (user_id, guide_id) DO UPDATE SET update_time = excluded.update_time`,
  )
  const likes = db.prepare('SELECT l.id, l.like_name FROM guide_likes gl JOIN likes l ON l.id = gl.like_id WHERE gl.guide_id = ? ORDER BY l.sort, l.id')
  const photos = db.prepare('SELECT id, pic FROM guide_photos WHERE guide_id = ? ORDER BY id')

  const guideIdOf = (input: Input): number => {
    const id = integer(input, 'guide_id', '达人编号')
    if (!id || id < 1) throw new ApiError('缺少达人编号')
    return id
  }

  const visit = db.transaction((guideId: number, viewerId: number | null) => {
    const row = visible.get(guideId) as { desc: string } | undefined
    if (!row) throw new ApiError('达人不存在')
    countView.run(guideId)
    // A guide looking at their own page leaves no footprint.
    if (viewerId !== null && viewerId !== guideId) footprint.run(viewerId, guideId, ctx.now())
    return row.desc
  })

  app.get('/detail', (c) => {
    const guideId = guideIdOf(readQuery(c))
    const viewer = viewerOf(ctx, c)
    const desc = visit(guideId, viewer?.id ?? null)
    const [card] = guideCards(db, [guideId])
    return ok(c, {
      ...card,
      desc,
      is_favorite: viewer && ctx.follows.isFollowing(viewer.id, guideId) ? 1 : 0,
      guide_attraction: meetingPoints(db, guideId),
      guide_like: (likes.all(guideId) as { id: number; like_name: string }[]).map((like) => ({ like_id: like.id, like })),
      guide_photo: photos.all(guideId),
    })
  })

  app.get('/slots', (c) => {
    const input = readQuery(c)
    const guideId = guideIdOf(input)
    const day = text(input, 'day', '日期', 10)
    if (!day) throw new ApiError('请选择日期')
    if (beijingMoment(day, '00:00') === null) throw new ApiError('日期格式错误')
    if (!visible.get(guideId)) throw new ApiError('达人不存在')
    return ok(c, bookableSlots(db, ctx.orders, guideId, day, ctx.now(), viewerOf(ctx, c)?.id ?? null))
  })

  return app
}
