import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { idField } from '../http/fields'
import { type Input, paging, position, readBody, readQuery, text } from '../http/input'
import { POST_IMAGES_MAX, POST_PLACE_MAX, POST_TEXT_MAX } from '../services/posts'

/** The post's pictures as sent: at most three addresses (whose they are, the post service judges). */
function postImages(input: Input): string[] {
  const value = input.images ?? []
  if (!Array.isArray(value)) throw new ApiError('图片格式错误')
  if (value.length > POST_IMAGES_MAX) throw new ApiError(`最多上传${POST_IMAGES_MAX}张图片`)
  return value.map((address) => {
    if (typeof address !== 'string') throw new ApiError('图片无效，请重新上传')
    return address.trim()
  })
}

/** The guide's own posts: publishing, listing and deleting them. The public feed reads them from /darenNews. */
export function workerNewsRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx), requireGuide)

  app.get('/lists', (c) => ok(c, ctx.posts.mine(c.get('user').id, paging(readQuery(c)))))

  // Checked in the order the composer checks: the text, then the place.
  app.post('/Add', async (c) => {
    const body = await readBody(c)
    const content = text(body, 'content', '发布内容', POST_TEXT_MAX)
    if (!content) throw new ApiError('请输入发布内容')
    const address = text(body, 'address', '地点', POST_PLACE_MAX)
    if (!address) throw new ApiError('请选择地点')
    if (body.latitude === null || body.latitude === undefined || body.longitude === null || body.longitude === undefined) throw new ApiError('请选择地点')
    const { latitude, longitude } = position(body)
    ctx.posts.publish(c.get('user').id, { content, address, latitude, longitude, images: postImages(body) })
    return ok(c)
  })

  app.post('/del', async (c) => {
    const id = idField(await readBody(c), '动态编号')
    ctx.posts.remove(id, c.get('user').id)
    return ok(c)
  })

  return app
}
