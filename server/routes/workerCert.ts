import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { readBody, text } from '../http/input'
import type { UploadStore } from '../services/images'
import { CERT_STATUS, GUIDE_TYPE } from '../../shared/states'

export { CERT_STATUS } from '../../shared/states'

export interface CertRow {
  cert_status: number
  cert_pic: string
  cert_remark: string
}

/** The certification record as its owner (or an operator) sees it: the licence photo as a link that expires. */
export function certRecord(uploads: UploadStore, row: CertRow): CertRow {
  return { cert_status: row.cert_status, cert_pic: row.cert_pic ? uploads.privateLink(row.cert_pic) : '', cert_remark: row.cert_remark }
}

/**
 * The platform's review of a licence under review: approved makes the guide a professional
 * guide ("专业导游"); a rejection needs the reason the guide will read.
 */
export function reviewCertification(db: AppContext['db'], userId: number, approve: boolean, remark: string): void {
  if (!approve && !remark) throw new ApiError('请填写驳回原因')
  const changed = db
    .prepare(`UPDATE guides SET cert_status = ?, cert_remark = ?, type = CASE WHEN ? THEN ${GUIDE_TYPE.PROFESSIONAL} ELSE type END WHERE user_id = ? AND cert_status = ${CERT_STATUS.REVIEWING}`)
    .run(approve ? CERT_STATUS.APPROVED : CERT_STATUS.REJECTED, remark, approve ? 1 : 0, userId).changes
  if (changed !== 1) throw new ApiError('该导游证不在审核中')
}

export function workerCertRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx), requireGuide)

  const cert = db.prepare('SELECT cert_status, cert_pic, cert_remark FROM guides WHERE user_id = ?')
  // The status is part of the update, so a review that lands meanwhile is not overwritten.
  const submit = db.prepare(
    `UPDATE guides SET cert_status = ${CERT_STATUS.REVIEWING}, cert_pic = ?, cert_remark = '' WHERE user_id = ? AND cert_status IN (${CERT_STATUS.NONE}, ${CERT_STATUS.REJECTED})`,
  )

  const load = (userId: number) => {
    const row = cert.get(userId) as CertRow | undefined
    if (!row) throw new ApiError('达人信息不存在，请先申请成为达人')
    return row
  }

  app.get('/info', (c) => ok(c, certRecord(ctx.uploads, load(c.get('user').id))))

  app.post('/edit', async (c) => {
    const body = await readBody(c)
    const userId = c.get('user').id
    const address = text(body, 'cert_pic', '导游证照片', 500)
    if (!address) throw new ApiError('请上传导游证照片')
    const name = ctx.uploads.ownedPrivateName(address, userId)
    if (!name) throw new ApiError('导游证照片无效，请重新上传')
    const current = load(userId)
    if (current.cert_status === CERT_STATUS.REVIEWING) throw new ApiError('导游证审核中，请耐心等待')
    if (current.cert_status === CERT_STATUS.APPROVED) throw new ApiError('导游证已认证通过')
    if (submit.run(name, userId).changes !== 1) throw new ApiError('导游证审核中，请耐心等待')
    return ok(c)
  })

  return app
}
