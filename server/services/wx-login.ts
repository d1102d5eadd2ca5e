/** WeChat sign-in: the identity an authorisation code stands for, the identities waiting for a number, and binding one to an account. */
import { createHash } from 'node:crypto'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import type { SmsService } from './sms'
import { createUser, findUserByMobile, findUserByUnionid, rememberPushClient, type UserRow } from './users'

const PENDING_MS = 30 * 60_000
const STALE_AUTH = '微信授权已失效，请重新授权登录'

/**
 * Stands in for WeChat's code-for-identity exchange. The web's simulated sign-in sends one
 * stable code per device, so hashing it gives that device a stable WeChat identity.
 */
export function unionidFor(code: string): string {
  return createHash('sha256').update(`wx:${code}`).digest('hex').slice(0, 32)
}

export interface WxBinding {
  unionid: string
  mobile: string
  code: string
  cid: string
  pid: number
  did: number
}

export interface WxLoginService {
  /** The account an authorisation code signs in, or the identity that now waits to be bound to a number. */
  exchange(code: string): { user: UserRow } | { unionid: string }
  /**
   * Binds an identity that came out of the exchange (never one made up by the caller) to the
   * number its SMS code confirms; an unknown number signs up on the spot.
   */
  bind(binding: WxBinding): UserRow
}

export function createWxLoginService(db: Db, deps: { now: () => number; sms: SmsService }): WxLoginService {
  const { now, sms } = deps
  const putPending = db.prepare(
    'INSERT INTO wx_pending (unionid, expires_at) VALUES (?, ?) ON CONFLICT (unionid) DO UPDATE SET expires_at = excluded.expires_at',
  )
  const getPending = db.prepare('SELECT 1 FROM wx_pending WHERE unionid = ? AND expires_at > ?')
  const dropPending = db.prepare('DELETE FROM wx_pending WHERE unionid = ?')
  const setUnionid = db.prepare('UPDATE users SET unionid = ? WHERE id = ?')

  const attach = db.transaction(({ unionid, mobile, cid, pid, did }: WxBinding, owner: UserRow | undefined) => {
    dropPending.run(unionid)
    if (!owner) return createUser(db, { mobile, unionid, cid, pid, did }, now())
    setUnionid.run(unionid, owner.id)
    rememberPushClient(db, owner.id, cid)
    return owner
  })

  return {
    exchange(code) {
      if (!/^[\w-]+$/.test(code)) throw new ApiError('微信授权失败，请重试')
      const unionid = unionidFor(code)
      const user = findUserByUnionid(db, unionid)
      if (user) return { user }
      putPending.run(unionid, now() + PENDING_MS)
      return { unionid }
    },
    bind(binding) {
      const { unionid, mobile, code } = binding
      if (!unionid) throw new ApiError(STALE_AUTH)
      const bound = findUserByUnionid(db, unionid)
      if (!bound && !getPending.get(unionid, now())) throw new ApiError(STALE_AUTH)
      const owner = findUserByMobile(db, mobile)
      if (bound && bound.id !== owner?.id) throw new ApiError('该微信已绑定其他手机号')
      if (owner?.unionid && owner.unionid !== unionid) throw new ApiError('该手机号已绑定其他微信')
      sms.verify(mobile, 'wx_bind', code)
      return attach(binding, owner)
    },
  }
}
