/** A guide's licence and its review: the photo the guide submits, and the platform's decision that makes a professional guide. */
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { ApiError } from '../http/envelope'
import type { UploadStore } from './uploads'
import { CERT_STATUS, GUIDE_TYPE } from '../../shared/states'

/** Licence review: 0 nothing submitted, 1 under review, 2 approved, 3 rejected. */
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

/** The guide's stored record; a user without a guide record is refused. */
export function certificationOf(db: Db, userId: number): CertRow {
  const row = prepared(db, 'SELECT cert_status, cert_pic, cert_remark FROM guides WHERE user_id = ?').get(userId) as CertRow | undefined
  if (!row) throw new ApiError('达人信息不存在，请先申请成为达人')
  return row
}

/** Puts a private picture of the guide's under review, unless one is under review or approved already. */
export function submitLicence(db: Db, uploads: UploadStore, userId: number, address: string): void {
  const name = uploads.ownedPrivateName(address, userId)
  if (!name) throw new ApiError('导游证照片无效，请重新上传')
  const current = certificationOf(db, userId)
  if (current.cert_status === CERT_STATUS.REVIEWING) throw new ApiError('导游证审核中，请耐心等待')
  if (current.cert_status === CERT_STATUS.APPROVED) throw new ApiError('导游证已认证通过')
  // The status is part of the update, so a review that lands meanwhile is not overwritten.
  const submitted = prepared(db, `UPDATE guides SET cert_status = ${CERT_STATUS.REVIEWING}, cert_pic = ?, cert_remark = '' WHERE user_id = ? AND cert_status IN (${CERT_STATUS.NONE}, ${CERT_STATUS.REJECTED})`).run(name, userId)
  if (submitted.changes !== 1) throw new ApiError('导游证审核中，请耐心等待')
}

/**
 * The platform's review of a licence under review: approved makes the guide a professional
 * guide ("专业导游"); a rejection needs the reason the guide will read.
 */
export function reviewCertification(db: Db, userId: number, approve: boolean, remark: string): void {
  if (!approve && !remark) throw new ApiError('请填写驳回原因')
  const changed = prepared(db, `UPDATE guides SET cert_status = ?, cert_remark = ?, type = CASE WHEN ? THEN ${GUIDE_TYPE.PROFESSIONAL} ELSE type END WHERE user_id = ? AND cert_status = ${CERT_STATUS.REVIEWING}`).run(
    approve ? CERT_STATUS.APPROVED : CERT_STATUS.REJECTED,
    remark,
    approve ? 1 : 0,
    userId,
  ).changes
  if (changed !== 1) throw new ApiError('该导游证不在审核中')
}
