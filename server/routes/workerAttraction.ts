import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ok } from '../http/envelope'
import { idField, idListField } from '../http/fields'
import { integer, paging, readBody, readQuery } from '../http/input'
import { MAX_MEETING_POINTS } from '../services/meeting-points'

/** The guide's meeting points: attractions where the guide meets travellers. */
export function workerAttractionRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx), requireGuide)

  // `fetchMyAttractions`.
  app.get('/lists', (c) => {
    const rows = ctx.meetingPoints.mine(c.get('user').id)
    return ok(c, rows.map((r) => ({ attraction_id: r.attraction_id, attraction_info: { title: r.title, address: r.address } })))
  })

  // The attractions of the city the app shows; without one, of the guide's own city.
  app.get('/attractionList', (c) => {
    const query = readQuery(c)
    const q = paging(query)
    return ok(c, ctx.meetingPoints.catalogue(c.get('user').id, integer(query, 'city_code', '城市编号'), q))
  })

  app.post('/add', async (c) => {
    const ids = idListField(await readBody(c), 'attraction_list', '集合地点', MAX_MEETING_POINTS)
    ctx.meetingPoints.replace(c.get('user').id, ids)
    return ok(c)
  })

  app.post('/del', async (c) => {
    const attractionId = idField(await readBody(c), '集合地点', 'attraction_id')
    ctx.meetingPoints.remove(c.get('user').id, attractionId)
    return ok(c)
  })

  return app
}
