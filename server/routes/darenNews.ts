import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { textList } from '../db/json'
import { requireUser } from '../auth'
import { ok } from '../http/envelope'
import { decimal, integer, type Input, paged, paging, position, readQuery } from '../http/input'
import { GUIDE_VISIBLE } from '../services/guides'
import { formatTime } from '../services/time'

const EARTH_RADIUS_M = 6_371_000

/** Great-circle distance in metres between two points in degrees. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "350m" near by, "2.4km" across town, "1120km" far away. */
export function distanceText(metres: number): string {
  // Decide on the rounded figure, so 999.6 m reads "1.0km" rather than "1000m".
  const m = Math.round(metres)
  if (m < 1000) return `${Math.max(1, m)}m`
  const tenths = Math.round(metres / 100)
  if (tenths < 1000) return `${(tenths / 10).toFixed(1)}km`
  return `${Math.round(metres / 1000)}km`
}

interface PostRow {
  id: number
  guide_id: number
  content: string
  images: string
  address: string
  latitude: number
  longitude: number
  create_time: number
  headimgurl: string
  nickname: string
  is_favorite: number
  metres: number | null
}

function toPost(row: PostRow) {
  return {
    id: row.id,
    guide_id: row.guide_id,
    headimgurl: row.headimgurl,
    nickname: row.nickname,
    create_time: formatTime(row.create_time).slice(0, 16),
    is_favorite: row.is_favorite ? 1 : 0,
    content: row.content,
    images: textList(row.images),
    latitude: row.latitude,
    longitude: row.longitude,
    distance: row.metres === null ? '' : distanceText(row.metres),
    address: row.address,
  }
}

/** The caller's position when both coordinates came along; the followed feed may be asked without one. */
function optionalPosition(input: Input): { latitude: number; longitude: number } | null {
  if (decimal(input, 'latitude', '纬度') === undefined && decimal(input, 'longitude', '经度') === undefined) return null
  return position(input)
}

/** Guides' posts: the feed near the caller and the feed of the guides the caller follows. */
export function darenNewsRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  db.function('geo_distance_m', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanceMetres(Number(lat1), Number(lon1), Number(lat2), Number(lon2)),
  )

  const COLUMNS = `p.id, p.guide_id, p.content, p.images, p.address, p.latitude, p.longitude, p.create_time, u.headimgurl, u.nickname,
    EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewer AND f.guide_id = p.guide_id) AS is_favorite,
    CASE WHEN @lat IS NULL THEN NULL ELSE geo_distance_m(@lat, @lon, p.latitude, p.longitude) END AS metres`
  const FROM = `FROM posts p JOIN guides g ON g.user_id = p.guide_id JOIN users u ON u.id = p.guide_id`
  const LIVE = `p.deleted = 0 AND ${GUIDE_VISIBLE}`
  const NEAR = `${LIVE} AND (@city IS NULL OR g.city_code = @city)`
  const FOLLOWED = `${LIVE} AND p.guide_id IN (SELECT guide_id FROM follows WHERE user_id = @viewer)`

  const near = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE ${NEAR} ORDER BY metres, p.create_time DESC, p.id DESC LIMIT @size OFFSET @offset`)
  const nearCount = db.prepare(`SELECT COUNT(*) AS n ${FROM} WHERE ${NEAR}`)
  const followed = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE ${FOLLOWED} ORDER BY p.create_time DESC, p.id DESC LIMIT @size OFFSET @offset`)
  const followedCount = db.prepare(`SELECT COUNT(*) AS n ${FROM} WHERE ${FOLLOWED}`)

  // Signed out, the nearby feed is still shown; a session only adds whether the caller follows each author.
  app.get('/lists', (c) => {
    const query = readQuery(c)
    const q = paging(query)
    const { latitude, longitude } = position(query)
    const city = integer(query, 'city_code', '城市编号') ?? null
    const token = c.req.header('Authorization')?.trim()
    const viewer = (token && ctx.sessions.resolve(token)?.id) || 0
    const args = { viewer, lat: latitude, lon: longitude, city, size: q.size, offset: q.offset }
    const rows = near.all(args) as PostRow[]
    const total = (nearCount.get({ city }) as { n: number }).n
    return ok(c, paged(rows.map(toPost), total, q))
  })

  app.get('/favorite', requireUser(ctx), (c) => {
    const query = readQuery(c)
    const q = paging(query)
    const at = optionalPosition(query)
    const viewer = c.get('user').id
    const args = { viewer, lat: at?.latitude ?? null, lon: at?.longitude ?? null, size: q.size, offset: q.offset }
    const rows = followed.all(args) as PostRow[]
    const total = (followedCount.get({ viewer }) as { n: number }).n
    return ok(c, paged(rows.map(toPost), total, q))
  })

  return app
}
