import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { LIMIT_WINDOWS } from '../http/limits'
import { detectImage, MAX_UPLOAD_BYTES } from '../services/uploads'

const PICK_IMAGE = '请选择要上传的图片'

/** The body's declared size, when it has one: what an upload holds of the quota while it is received. */
function declaredBytes(length: string | undefined): number {
  const bytes = Number.parseInt(length ?? '', 10)
  return Number.isFinite(bytes) && bytes > 0 ? bytes : 0
}

export function uploadRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  // Only signed-in users store pictures, each within a daily quota. The session and the quota are
  // checked before the body is read, so a refused upload costs no more than its headers, and the
  // upload's share is held until it is stored: uploads sent at once cannot all pass one check.
  app.post('/image', requireUser(ctx), async (c) => {
    const user = c.get('user')
    const { uploadsPerUserPerDay: quota, uploadsInFlightPerUser: inFlight } = ctx.limiter.limits
    const reservation = ctx.uploads.reserve(user.id, declaredBytes(c.req.header('Content-Length')), { ...quota, inFlight, since: ctx.now() - LIMIT_WINDOWS.day })
    try {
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
      const bytes = new Uint8Array(await file.arrayBuffer())
      const kind = detectImage(bytes)
      if (!kind) throw new ApiError('仅支持上传PNG、JPG、GIF或WebP格式的图片')
      return ok(c, { url: reservation.save(bytes, kind, purpose) })
    } finally {
      reservation.release()
    }
  })

  return app
}
