/*
 * Lets a guide publish posts with text, a place and pictures, page through them and delete them.
 * The guide's id comes from the session in every query, so a guide reaches no one else's posts
 * here. Pictures are uploaded beforehand: a post stores their addresses as JSON text, which the
 * listing turns back into a list. Deleting marks the row and keeps it, and the listing and its
 * total both skip marked rows.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { textList } from '../db/json'
import { requireGuide, requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { idField } from '../http/fields'
import { type Input, paged, paging, position, readBody, readQuery, text } from '../http/input'
import { formatTime } from '../services/time'
import { POST_IMAGES_MAX, POST_TEXT_MAX } from '../../shared/rules'

export const POST_PLACE_MAX = 100

interface OwnPostRow {
  id: number
  content: string
  images: string
  address: string
  latitude: number
  longitude: number
  create_time: number
  headimgurl: string
  nickname: string
}

/** The post's pictures: addresses of pictures this guide uploaded, at most three. */
function postImages(ctx: AppContext, input: Input, guideId: number): string[] {
  // Pictures are optional: a missing or null field counts as an empty list, while any other value
  // that is not an array is refused.
  const value = input.images ?? []
  if (!Array.isArray(value)) throw new ApiError('图片格式错误')
  if (value.length > POST_IMAGES_MAX) throw new ApiError(`最多上传${POST_IMAGES_MAX}张图片`)
  return value.map((address) => {
    // Ownership is tested on the trimmed address, and that same trimmed form is what gets stored.
    // One bad entry refuses the post.
    if (typeof address !== 'string' || !ctx.uploads.ownsPublic(address.trim(), guideId)) throw new ApiError('图片无效，请重新上传')
    return address.trim()
  })
}

/** The guide's own posts: publishing, listing and deleting them. The public feed reads them from /darenNews. */
export function workerNewsRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx), requireGuide)

  // Shared by the page and the count, so the total covers the same rows as the pages; a condition
  // added to one alone would make them disagree.
  const MINE = 'p.guide_id = ? AND p.deleted = 0'
  // Name and portrait are joined from the user at reading time, so older posts show the current
  // ones. The id settles the order of posts created at the same time.
  const list = db.prepare(
    `SELECT p.id, p.content, p.images, p.address, p.latitude, p.longitude, p.create_time, u.headimgurl, u.nickname
     FROM posts p JOIN users u ON u.id = p.guide_id WHERE ${MINE} ORDER BY p.create_time DESC, p.id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare(`SELECT COUNT(*) AS n FROM posts p WHERE ${MINE}`)
  const insert = db.prepare('INSERT INTO posts (guide_id, content, images, address, latitude, longitude, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // The condition on deleted makes a second delete change no row, which the route reports as an
  // error.
  const drop = db.prepare('UPDATE posts SET deleted = 1 WHERE id = ? AND guide_id = ? AND deleted = 0')

  app.get('/lists', (c) => {
    const q = paging(readQuery(c))
    const guideId = c.get('user').id
    const rows = (list.all(guideId, q.size, q.offset) as OwnPostRow[]).map((r) => ({
      id: r.id,
      guide: { headimgurl: r.headimgurl, nickname: r.nickname },
      create_time: formatTime(r.create_time).slice(0, 16),
      content: r.content,
      images: textList(r.images),
      address: r.address,
      latitude: r.latitude,
      longitude: r.longitude,
    }))
    return ok(c, paged(rows, (count.get(guideId) as { n: number }).n, q))
  })

  // Checked in the order the composer checks: the text, then the place.
  app.post('/Add', async (c) => {
    const body = await readBody(c)
    const guideId = c.get('user').id
    const content = text(body, 'content', '发布内容', POST_TEXT_MAX)
    if (!content) throw new ApiError('请输入发布内容')
    const address = text(body, 'address', '地点', POST_PLACE_MAX)
    if (!address) throw new ApiError('请选择地点')
    // Tests for null and undefined instead of falsiness, because 0 is a real coordinate on the
    // equator or the prime meridian.
    if (body.latitude === null || body.latitude === undefined || body.longitude === null || body.longitude === undefined) throw new ApiError('请选择地点')
    const { latitude, longitude } = position(body)
    const images = postImages(ctx, body, guideId)
    // Runs after all the checks, so a refused post leaves no row behind.
    insert.run(guideId, content, JSON.stringify(images), address, latitude, longitude, ctx.now())
    return ok(c)
  })

  app.post('/del', async (c) => {
    const id = idField(await readBody(c), '动态编号')
    // An unknown id, another guide's post and one already deleted get the same answer.
    if (drop.run(id, c.get('user').id).changes !== 1) throw new ApiError('动态不存在')
    return ok(c)
  })

  return app
}
