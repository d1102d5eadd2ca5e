/** User accounts as records: finding, creating, and what the client may see of one. */
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { USER_TYPE } from '../../shared/states'

export interface UserRow {
  id: number
  user_type: number
  nickname: string
  headimgurl: string
  mobile: string | null
  truename: string
  idcard_num: string
  unionid: string | null
  cid: string
  pid: number
  did: number
  deleted_at: number | null
  create_time: number
}

export function findUser(db: Db, id: number): UserRow | undefined {
  // Every signed-in request looks its user up: prepared once per connection.
  return prepared(db, 'SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE mobile = ? AND deleted_at IS NULL').get(mobile) as UserRow | undefined
}

export function findUserByUnionid(db: Db, unionid: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE unionid = ? AND deleted_at IS NULL').get(unionid) as UserRow | undefined
}

export interface NewUser {
  mobile: string
  unionid?: string | null
  truename?: string
  idcard_num?: string
  cid?: string
  pid?: number
  did?: number
}

/** A new traveller account; referral ids are kept only when they name a live account. */
export function createUser(db: Db, fields: NewUser, now: number): UserRow {
  const referrer = (id: number | undefined) => (id && findUser(db, id) ? id : 0)
  const info = prepared(
    db,
    `INSERT INTO users (user_type, nickname, mobile, unionid, truename, idcard_num, cid, pid, did, create_time)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    `用户${fields.mobile.slice(-4)}`,
    fields.mobile,
    fields.unionid ?? null,
    fields.truename ?? '',
    fields.idcard_num ?? '',
    fields.cid ?? '',
    referrer(fields.pid),
    referrer(fields.did),
    now,
  )
  return findUser(db, Number(info.lastInsertRowid)) as UserRow
}

export function rememberPushClient(db: Db, userId: number, cid: string): void {
  if (cid) prepared(db, 'UPDATE users SET cid = ? WHERE id = ?').run(cid, userId)
}

export function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile.replace(/\d(?=\d{4})/g, '*')
}

/**
 * An identity-card number for display: enough to recognise it and to tell that one is on file,
 * never enough to use it. The full number stays on the server.
 */
export function maskIdcard(idcard: string): string {
  if (!idcard) return ''
  const chars = [...idcard]
  if (chars.length < 8) return '*'.repeat(chars.length)
  return `${chars.slice(0, 3).join('')}${'*'.repeat(chars.length - 7)}${chars.slice(-4).join('')}`
}

/** What the client may see of an account: the number and the identity card only masked. */
export function toUserInfo(user: UserRow, origin: string) {
  const referral = user.user_type === USER_TYPE.GUIDE ? `did=${user.id}` : `pid=${user.id}`
  return {
    id: user.id,
    user_type: user.user_type,
    nickname: user.nickname,
    headimgurl: user.headimgurl,
    mobile_text: maskMobile(user.mobile),
    truename: user.truename,
    idcard_num: maskIdcard(user.idcard_num),
    // 1 when a WeChat identity signs this account in; the account-security page offers to remove it.
    wx_bound: user.unionid ? 1 : 0,
    short_url: `${origin}/#/pages/tab/home/index?${referral}`,
  }
}
