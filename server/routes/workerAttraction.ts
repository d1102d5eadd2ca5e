/*
 * Lets a guide pick, list and remove the attractions where travellers can be met, and browse the
 * catalogue to pick from. All routes sit behind the login and guide checks, and every query on the
 * guide's choices takes the id from the session, not from the request. The statements are prepared
 * once when the routes are built and shared by the handlers. Both writes run inside keepingDuty,
 * which ties a change of the selection to the guide's duty state.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { idField, idListField } from '../http/fields'
import { integer, paged, paging, readBody, readQuery } from '../http/input'
import { DEFAULT_POSITION, nearestCity } from '../services/cities'
import { keepingDuty } from '../services/onboarding'
import { meetingPointOrder } from '../services/booking'

/** Meeting points a traveller chooses from when booking; a booking popup cannot offer endless ones. */
export const MAX_MEETING_POINTS = 30

/** The guide's meeting points: attractions where the guide meets travellers. */
export function workerAttractionRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx), requireGuide)

  const mine = db.prepare(
    `SELECT ga.attraction_id, a.title, a.address FROM guide_attractions ga JOIN contents a ON a.id = ga.attraction_id
     WHERE ga.guide_id = ? ORDER BY ${meetingPointOrder('ga')}`,
  )
  // The id breaks ties in sort, so that rows do not move between pages.
  const catalogue = db.prepare("SELECT id, title, address FROM contents WHERE kind = 'scenic' AND city_code = ? ORDER BY sort, id LIMIT ? OFFSET ?")
  const catalogueSize = db.prepare("SELECT COUNT(*) AS n FROM contents WHERE kind = 'scenic' AND city_code = ?")
  const guideCity = db.prepare('SELECT city_code FROM guides WHERE user_id = ?')
  const known = db.prepare("SELECT 1 FROM contents WHERE id = ? AND kind = 'scenic'")
  const current = db.prepare('SELECT attraction_id FROM guide_attractions WHERE guide_id = ?')
  // A pair already stored is ignored and so keeps its create_time, which a delete and fresh insert
  // would lose.
  const add = db.prepare('INSERT OR IGNORE INTO guide_attractions (guide_id, attraction_id, create_time) VALUES (?, ?, ?)')
  const drop = db.prepare('DELETE FROM guide_attractions WHERE guide_id = ? AND attraction_id = ?')

  // `fetchMyAttractions`.
  app.get('/lists', (c) => {
    const rows = mine.all(c.get('user').id) as { attraction_id: number; title: string; address: string }[]
    return ok(c, rows.map((r) => ({ attraction_id: r.attraction_id, attraction_info: { title: r.title, address: r.address } })))
  })

  // The attractions of the city the app shows; without one, of the guide's own city.
  app.get('/attractionList', (c) => {
    const query = readQuery(c)
    const q = paging(query)
    const own = (guideCity.get(c.get('user').id) as { city_code: number | null } | undefined)?.city_code
    // The city asked for comes first, then the guide's own, then the one nearest the default
    // position, for a guide whose city is null.
    const city = integer(query, 'city_code', '城市编号') ?? own ?? nearestCity(db, DEFAULT_POSITION).id
    return ok(c, paged(catalogue.all(city, q.size, q.offset), (catalogueSize.get(city) as { n: number }).n, q))
  })

  // The selection replaces the meeting points whole; those kept keep their place in the order.
  app.post('/add', async (c) => {
    const ids = idListField(await readBody(c), 'attraction_list', '集合地点', MAX_MEETING_POINTS)
    // All ids are checked before the first write, so one unknown id refuses the whole selection.
    if (ids.some((id) => !known.get(id))) throw new ApiError('所选集合地点不存在，请重新选择')
    const guideId = c.get('user').id
    keepingDuty(db, guideId, 'is_attraction', () => {
      // Drops what is no longer selected instead of clearing the list: with 1 and 2 stored and 2
      // and 3 sent, 1 goes, 2 is untouched and 3 is added below.
      for (const { attraction_id } of current.all(guideId) as { attraction_id: number }[]) {
        if (!ids.includes(attraction_id)) drop.run(guideId, attraction_id)
      }
      for (const id of ids) add.run(guideId, id, ctx.now())
    })
    return ok(c)
  })

  app.post('/del', async (c) => {
    const attractionId = idField(await readBody(c), '集合地点', 'attraction_id')
    const guideId = c.get('user').id
    keepingDuty(db, guideId, 'is_attraction', () => {
      // Zero changes means the point was not among this guide's, whether removed earlier or never
      // chosen.
      if (drop.run(guideId, attractionId).changes !== 1) throw new ApiError('该集合地点已删除')
    })
    return ok(c)
  })

  return app
}
