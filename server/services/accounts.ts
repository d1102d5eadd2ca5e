/** An account's own changes: signing in by number, the profile it shows, removing its WeChat identity, and closing it. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { type UploadStore, uploadName } from './uploads'
import { findPoster } from './posters'
import type { SessionService } from './sessions'
import type { SmsService } from './sms'
import { createUser, findUserByMobile, rememberPushClient, type UserRow } from './users'
import { OPEN_ORDER_STATUSES } from '../../shared/states'

export const OPEN_ORDERS = '您还有未完成的订单，暂时无法注销'

export interface AccountService {
  /** The account of a confirmed number; an unknown number signs up as a traveller on the spot. */
  signInByMobile(fields: { mobile: string; cid: string; pid: number; did: number }): UserRow
  /** Saves the avatar and nickname; an avatar other than the one on the account must be the store's own picture. */
  editProfile(user: UserRow, headimgurl: string, nickname: string): void
  /** Removes the WeChat identity. Whoever bound it may hold a session from it, so every session but `keepToken` ends too. */
  unbindWx(user: UserRow, keepToken: string): void
  /** Refuses while the account has orders waiting, to be verified or in service, on either side. */
  assertMayClose(userId: number): void
  sendClosingCode(user: UserRow): void
  /**
   * Closes the account with the code sent for it: personal data, sessions (and their live streams)
   * and pictures go; the row stays, anonymised, because finished orders of the other party still
   * point at it. The number is free to sign up again afterwards.
   */
  close(user: UserRow, code: string): void
}

export function createAccountService(db: Db, deps: { now: () => number; sessions: SessionService; sms: SmsService; uploads: UploadStore }): AccountService {
  const { now, sessions, sms, uploads } = deps
  const saveProfile = db.prepare('UPDATE users SET headimgurl = ?, nickname = ? WHERE id = ?')
  const unbind = db.prepare('UPDATE users SET unionid = NULL WHERE id = ?')
  const openOrders = db.prepare(`SELECT 1 FROM orders WHERE (user_id = ? OR guide_id = ?) AND status IN (${OPEN_ORDER_STATUSES.join(', ')}) LIMIT 1`)
  const anonymise = db.prepare(
    `UPDATE users SET nickname = '已注销用户', headimgurl = '', mobile = NULL, truename = '', idcard_num = '',
     unionid = NULL, cid = '', deleted_at = ? WHERE id = ?`,
  )
  const forgetBookedNames = db.prepare("UPDATE orders SET truename = '', idcard_num = '' WHERE user_id = ?")
  const personal = ['feedback', 'police_reports', 'mobile_checks'].map((table) => db.prepare(`DELETE FROM ${table} WHERE user_id = ?`))
  const forgetTracks = db.prepare('DELETE FROM guide_locations WHERE guide_id = ?')
  const forgetCodes = db.prepare('DELETE FROM sms_codes WHERE mobile = ?')

  // Only the image store's own pictures: one the user uploaded for everyone to see, or one it
  // draws. A web address could track everyone who sees the avatar.
  const isOwnPicture = (address: string, userId: number) => {
    const name = uploadName(address)
    if (name) return uploads.isPublicOf(name, userId)
    const path = address.startsWith('/img/') ? address.slice('/img/'.length) : ''
    return /^[\w-]+(\/[\w-]+)*\.(png|jpg|jpeg|gif|webp|svg)$/.test(path) && !!findPoster(db, path)
  }

  const assertMayClose = (userId: number) => {
    if (openOrders.get(userId, userId)) throw new ApiError(OPEN_ORDERS)
  }

  const erase = db.transaction((user: UserRow) => {
    anonymise.run(now(), user.id)
    forgetBookedNames.run(user.id)
    for (const statement of personal) statement.run(user.id)
    forgetTracks.run(user.id)
    if (user.mobile) forgetCodes.run(user.mobile)
    sessions.revokeAll(user.id)
  })

  return {
    signInByMobile: db.transaction(({ mobile, cid, pid, did }: { mobile: string; cid: string; pid: number; did: number }) => {
      const found = findUserByMobile(db, mobile)
      if (found) rememberPushClient(db, found.id, cid)
      return found ?? createUser(db, { mobile, cid, pid, did }, now())
    }),
    editProfile(user, headimgurl, nickname) {
      // The avatar already on the account may be sent back unchanged, whatever older rules let in.
      if (headimgurl && headimgurl !== user.headimgurl && !isOwnPicture(headimgurl, user.id)) throw new ApiError('头像地址无效')
      saveProfile.run(headimgurl, nickname, user.id)
    },
    unbindWx: db.transaction((user: UserRow, keepToken: string) => {
      if (!user.unionid) throw new ApiError('该账号未绑定微信')
      unbind.run(user.id)
      sessions.revokeOthers(user.id, keepToken)
    }),
    assertMayClose,
    sendClosingCode(user) {
      if (!user.mobile) throw new ApiError('账号未绑定手机号')
      sms.send(user.mobile, 'delete')
    },
    // The open-order check is repeated here: passing it once must not leave the door open for later orders.
    close(user, code) {
      if (!user.mobile) throw new ApiError('账号未绑定手机号')
      assertMayClose(user.id)
      sms.verify(user.mobile, 'delete', code)
      erase(user)
      uploads.removeOwnedBy(user.id)
    },
  }
}
