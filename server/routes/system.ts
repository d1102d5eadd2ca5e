/*
 * Answers reads of the app's configuration, its published texts and its city list, each built by a
 * service from ctx.db. No route here asks for a session.
 */
import { type Context, Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ApiError, ok } from '../http/envelope'
import { readQuery, text } from '../http/input'
import { clientConfig, publishedText, type TextKind } from '../services/app-settings'
import { citiesByProvince } from '../services/cities'

export function systemRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  app.get('/config', (c) => ok(c, clientConfig(ctx.db)))

  // The kind is part of the lookup, so a tag published under one is unknown under the other:
  // /agreement?tag=promotion is answered with 协议不存在.
  const textRoute = (kind: TextKind) => (c: Context<Env>) => {
    const tag = text(readQuery(c), 'tag', '标识', 50)
    if (!tag) throw new ApiError('缺少协议标识')
    const row = publishedText(ctx.db, kind, tag)
    if (!row) throw new ApiError(kind === 'agreement' ? '协议不存在' : '说明不存在')
    return ok(c, row)
  }
  app.get('/agreement', textRoute('agreement'))
  app.get('/instruction', textRoute('instruction'))

  // The picker's query (page, size, city_code) does not narrow the list: it always offers every city.
  app.get('/cityList', (c) => ok(c, citiesByProvince(ctx.db)))

  return app
}
