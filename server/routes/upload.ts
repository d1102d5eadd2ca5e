import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ApiError, CODE, ok } from '../http/envelope'
import { detectImage, MAX_UPLOAD_BYTES } from '../services/images'

const PICK_IMAGE = '请选择要上传的图片'

export function uploadRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  // A token is optional here; when a live one comes along the picture is recorded as that user's.
  app.post('/image', async (c) => {
    const token = c.req.header('Authorization')?.trim()
    const owner = token ? ctx.sessions.resolve(token) : undefined
    let form: FormData
    try {
      form = await c.req.formData()
    } catch {
      throw new ApiError(PICK_IMAGE)
    }
    // Identity cards and licences ask to be private: they need an owner, who alone is handed a link.
    const purpose = form.get('purpose') === 'private' ? 'private' : 'public'
    if (purpose === 'private' && !owner) throw new ApiError('请先登录', CODE.NO_SESSION)
    const file = form.get('file')
    if (!(file instanceof File) || file.size === 0) throw new ApiError(PICK_IMAGE)
    if (file.size > MAX_UPLOAD_BYTES) throw new ApiError('图片不能超过5MB')
    const bytes = new Uint8Array(await file.arrayBuffer())
    const kind = detectImage(bytes)
    if (!kind) throw new ApiError('仅支持上传PNG、JPG、GIF或WebP格式的图片')
    return ok(c, { url: ctx.uploads.save(bytes, kind, owner?.id ?? null, purpose) })
  })

  return app
}
