import { type Context, Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ApiError, ok } from '../http/envelope'
import { readQuery, text } from '../http/input'
import { GUIDE_LANGUAGES } from '../services/languages'

interface CityRow {
  id: number
  name: string
  province: string
}

export function systemRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const setting = ctx.db.prepare('SELECT value FROM settings WHERE key = ?')
  const textByTag = ctx.db.prepare('SELECT title, content FROM texts WHERE kind = ? AND tag = ?')
  const cities = ctx.db.prepare('SELECT id, name, province FROM cities ORDER BY sort, id')

  app.get('/config', (c) => {
    const row = setting.get('app_config') as { value: string } | undefined
    // The languages a guide may serve in: the profile page offers them, the guide tab filters by them.
    return ok(c, { ...(row ? (JSON.parse(row.value) as object) : {}), language_list: GUIDE_LANGUAGES })
  })

  const textRoute = (kind: 'agreement' | 'instruction') => (c: Context<Env>) => {
    const tag = text(readQuery(c), 'tag', '标识', 50)
    if (!tag) throw new ApiError('缺少协议标识')
    const row = textByTag.get(kind, tag)
    if (!row) throw new ApiError(kind === 'agreement' ? '协议不存在' : '说明不存在')
    return ok(c, row)
  }
  app.get('/agreement', textRoute('agreement'))
  app.get('/instruction', textRoute('instruction'))

  // The picker's query (page, size, city_code) does not narrow the list: it always offers every city.
  app.get('/cityList', (c) => {
    const provinces: { name: string; children: { id: number; name: string }[] }[] = []
    for (const city of cities.all() as CityRow[]) {
      let province = provinces.find((p) => p.name === city.province)
      if (!province) provinces.push((province = { name: city.province, children: [] }))
      province.children.push({ id: city.id, name: city.name })
    }
    return ok(c, provinces)
  })

  return app
}
