/** A user's referrals: the accounts signed up with their `pid` or `did`, and the commissions those earned them. */
import type { Db } from '../db'
import { paged, type Paged, type PageQuery } from '../http/input'
import { type Ledger, ORDER_CREDITS } from './ledger'
import { yuan } from './money'
import { formatTime } from './time'
import { USER_TYPE } from '../../shared/states'

export interface Invitee {
  headimgurl: string
  nickname: string
  /** 0 for an ordinary user; a guide's id otherwise. */
  guide_id: number
  create_time: string
}

export interface ReferralService {
  report(userId: number): { user_count: number; total_income: string }
  page(userId: number, query: PageQuery): Paged<Invitee>
}

export function createReferralService(db: Db, deps: { ledger: Ledger }): ReferralService {
  const INVITEES = 'FROM users WHERE (pid = ? OR did = ?) AND id <> ? AND deleted_at IS NULL'
  const count = db.prepare(`SELECT COUNT(*) AS n ${INVITEES}`)
  const list = db.prepare(`SELECT id, user_type, headimgurl, nickname, create_time ${INVITEES} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)

  const invitees = (userId: number) => (count.get(userId, userId, userId) as { n: number }).n

  return {
    // What the commissions came to once refunds took their share back.
    report: (userId) => ({
      user_count: invitees(userId),
      total_income: yuan(deps.ledger.totalOf(userId, 'wallet', ['commission', ORDER_CREDITS.commission])),
    }),
    page(userId, q) {
      const rows = list.all(userId, userId, userId, q.size, q.offset) as { id: number; user_type: number; headimgurl: string; nickname: string; create_time: number }[]
      const data = rows.map((r) => ({
        headimgurl: r.headimgurl,
        nickname: r.nickname,
        guide_id: r.user_type === USER_TYPE.GUIDE ? r.id : 0,
        create_time: formatTime(r.create_time),
      }))
      return paged(data, invitees(userId), q)
    },
  }
}
