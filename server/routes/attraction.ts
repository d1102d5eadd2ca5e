import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ApiError, ok } from '../http/envelope'
import { integer, paging, readQuery } from '../http/input'
import { createPublicCache } from '../http/public-cache'
import { cityOf, detailHandler, listHandler, searchAttractions, topRanking } from '../services/contents'

/** A city's attractions: the home list, where to play, search, the must-visit rankings and one attraction. */
export function attractionRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx

  // The city lists are public and the same for everyone: kept briefly until anything is written.
  const lists = createPublicCache(db, ctx.now)
  app.get('/hotList', listHandler(db, { kind: 'scenic' }, 'c.hot DESC, c.sort', lists))
  // Where to play: the attractions marked for it first, then the most visited.
  app.get('/lists', listHandler(db, { kind: 'scenic' }, "c.category = 'play' DESC, c.read_num DESC", lists))
  app.get('/search', (c) => ok(c, searchAttractions(db, readQuery(c))))
  app.get('/detail', detailHandler(db, 'scenic'))

  // One must-visit ranking within the city, best first.
  app.get('/topList', (c) => {
    const input = readQuery(c)
    const topId = integer(input, 'top_id', '榜单编号')
    if (!topId || topId < 1) throw new ApiError('请选择榜单')
    return ok(c, topRanking(db, topId, cityOf(input), paging(input)))
  })

  return app
}
