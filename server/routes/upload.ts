import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { LIMIT_WINDOWS } from '../http/limits'
import { detectImage, MAX_UPLOAD_BYTES } from '../services/images'

const PICK_IMAGE = '请选择要上传的图片'
const QUOTA_REACHED = '今日上传图片已达上限，请明天再试'

export function uploadRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  // Only signed-in users store pictures, each within a daily quota; the session is checked
  // before the body is read, so a refused upload costs no more than its headers.
  app.post('/image', requireUser(ctx), async (c) => {
    const user = c.get('user')
    const quota = ctx.limiter.limits.uploadsPerUserPerDay
    const used = ctx.uploads.usedSince(user.id, ctx.now() - LIMIT_WINDOWS.day)
    if (used.count >= quota.count || used.bytes >= quota.bytes) throw new ApiError(QUOTA_REACHED)
    let form: FormData
    try {
      form = await c.req.formData()
    } catch {
      throw new ApiError(PICK_IMAGE)
    }
    // Identity cards and licences ask to be private: only their owner is handed a link.
    const purpose = form.get('purpose') === 'private' ? 'private' : 'public'
    const file = form.get('file')
    if (!(file instanceof File) || file.size === 0) throw new ApiError(PICK_IMAGE)
    if (file.size > MAX_UPLOAD_BYTES) throw new ApiError('图片不能超过5MB')
    if (used.bytes + file.size > quota.bytes) throw new ApiError(QUOTA_REACHED)
    const bytes = new Uint8Array(await file.arrayBuffer())
    const kind = detectImage(bytes)
    if (!kind) throw new ApiError('仅支持上传PNG、JPG、GIF或WebP格式的图片')
    return ok(c, { url: ctx.uploads.save(bytes, kind, user.id, purpose) })
  })

  return app
}
