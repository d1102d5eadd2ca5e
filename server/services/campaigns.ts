/** The fan-collecting campaign: the running one, enrolment and its fee, the guides' ranking and each guide's fans. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { type Paged, paged, type PageQuery } from '../http/input'
import { GUIDE_VISIBLE } from './guides'
import { yuan } from './money'
import { PAYMENT_STATUS, type PaymentOrder, type PaymentStore } from './payments'
import { beijingDayStart, formatTime } from './time'

export interface CampaignRow {
  id: number
  title: string
  full_pic: string
  fee_cents: number
  begin_time: number
  end_time: number
}

/** The running campaign as the app reads it: the splash picture, the fee as yuan text, the viewer's enrolment. */
export interface CampaignView {
  id: number
  title: string
  full_pic: string
  price: string
  begin_time: string
  end_time: string
  is_enroll: 0 | 1
}

export interface RankingRow {
  rank: number
  guide: { id: number; headimgurl: string; truename: string; nickname: string }
  num: number
}

export interface FanRow {
  user: { headimgurl: string; nickname: string }
  create_time: string
}

export interface FanCount {
  today_count: number
  yesterday_count: number
  total_count: number
}

export interface CampaignService {
  /** The campaign running now (the latest to start, should two overlap). */
  running(): CampaignRow | undefined
  view(viewerId: number | null): CampaignView | null
  /** A payment order for the running campaign's fee; paying it enrols the user. */
  enroll(userId: number, payId: number): PaymentOrder
  isEnrolled(activityId: number, userId: number): boolean
  /** Guides by the fans they gained during the running campaign: users who began to follow them in it. */
  ranking(q: PageQuery): Paged<RankingRow>
  fans(guideId: number, q: PageQuery): Paged<FanRow>
  fanCount(guideId: number): FanCount
}

const NO_CAMPAIGN = '当前没有进行中的活动'

export function createCampaignService(db: Db, deps: { now: () => number; payments: PaymentStore }): CampaignService {
  const { now, payments } = deps
  const runningAt = db.prepare('SELECT * FROM activities WHERE begin_time <= ? AND end_time > ? ORDER BY begin_time DESC, id DESC LIMIT 1')
  const enrolled = db.prepare('SELECT 1 FROM activity_enrolls WHERE activity_id = ? AND user_id = ?')
  const addEnroll = db.prepare('INSERT OR IGNORE INTO activity_enrolls (activity_id, user_id, payment_id, create_time) VALUES (?, ?, ?, ?)')
  // A new attempt retires the user's earlier unpaid ones, so the fee can be paid only once.
  const retire = db.prepare(`UPDATE payments SET status = ${PAYMENT_STATUS.LAPSED} WHERE purpose = 'enroll' AND user_id = ? AND ref_id = ? AND status = ${PAYMENT_STATUS.WAITING}`)

  // Fans count while both sides are live accounts, and only follows begun inside the campaign.
  const FAN_FROM = 'FROM follows f JOIN users fu ON fu.id = f.user_id AND fu.deleted_at IS NULL'
  const IN_WINDOW = 'f.create_time >= ? AND f.create_time < ?'
  const RANKED = `${FAN_FROM} JOIN guides g ON g.user_id = f.guide_id JOIN users u ON u.id = f.guide_id WHERE ${GUIDE_VISIBLE} AND ${IN_WINDOW}`
  const OWN_FANS = `${FAN_FROM} WHERE ${IN_WINDOW} AND f.guide_id = ?`
  // Equal counts: whoever reached the count first ranks higher.
  const rankPage = db.prepare(
    `SELECT f.guide_id, COUNT(*) AS num, MAX(f.create_time) AS reached, u.headimgurl, u.nickname ${RANKED}
     GROUP BY f.guide_id ORDER BY num DESC, reached ASC, f.guide_id ASC LIMIT ? OFFSET ?`,
  )
  const rankCount = db.prepare(`SELECT COUNT(DISTINCT f.guide_id) AS n ${RANKED}`)
  const fanPage = db.prepare(`SELECT fu.headimgurl, fu.nickname, f.create_time ${OWN_FANS} ORDER BY f.create_time DESC, f.user_id DESC LIMIT ? OFFSET ?`)
  const fansBetween = db.prepare(`SELECT COUNT(*) AS n ${OWN_FANS}`)

  payments.on('enroll', {
    onPaid: (p) => {
      if (p.ref_id) addEnroll.run(p.ref_id, p.user_id, p.id, p.paid_time ?? now())
    },
  })

  const running = () => {
    const t = now()
    return runningAt.get(t, t) as CampaignRow | undefined
  }
  const isEnrolled = (activityId: number, userId: number) => !!enrolled.get(activityId, userId)

  function view(viewerId: number | null): CampaignView | null {
    const a = running()
    if (!a) return null
    return {
      id: a.id,
      title: a.title,
      full_pic: a.full_pic,
      price: yuan(a.fee_cents),
      begin_time: formatTime(a.begin_time),
      end_time: formatTime(a.end_time),
      is_enroll: viewerId !== null && isEnrolled(a.id, viewerId) ? 1 : 0,
    }
  }

  const enroll = db.transaction((userId: number, payId: number): PaymentOrder => {
    const a = running()
    if (!a) throw new ApiError(NO_CAMPAIGN)
    if (isEnrolled(a.id, userId)) throw new ApiError('您已报名该活动，无需重复报名')
    retire.run(userId, a.id)
    return payments.create({ purpose: 'enroll', userId, refId: a.id, amountCents: a.fee_cents, payId })
  })

  // Outside a campaign there is nothing to rank and nobody is a campaign fan.
  const window = (): [number, number] | null => {
    const a = running()
    return a ? [a.begin_time, a.end_time] : null
  }

  function ranking(q: PageQuery): Paged<RankingRow> {
    const w = window()
    if (!w) return paged([], 0, q)
    const rows = rankPage.all(...w, q.size, q.offset) as { guide_id: number; num: number; headimgurl: string; nickname: string }[]
    const data = rows.map((r, i) => ({
      rank: q.offset + i + 1,
      // The ranking is public: guides appear under the name they chose to show, never their legal name.
      guide: { id: r.guide_id, headimgurl: r.headimgurl, truename: r.nickname, nickname: r.nickname },
      num: r.num,
    }))
    return paged(data, (rankCount.get(...w) as { n: number }).n, q)
  }

  function fans(guideId: number, q: PageQuery): Paged<FanRow> {
    const w = window()
    if (!w) return paged([], 0, q)
    const rows = fanPage.all(...w, guideId, q.size, q.offset) as { headimgurl: string; nickname: string; create_time: number }[]
    const data = rows.map((r) => ({ user: { headimgurl: r.headimgurl, nickname: r.nickname }, create_time: formatTime(r.create_time) }))
    return paged(data, (fansBetween.get(...w, guideId) as { n: number }).n, q)
  }

  function fanCount(guideId: number): FanCount {
    const w = window()
    if (!w) return { today_count: 0, yesterday_count: 0, total_count: 0 }
    const t = now()
    const between = (from: number, to: number) => (fansBetween.get(Math.max(from, w[0]), Math.min(to, w[1]), guideId) as { n: number }).n
    return {
      today_count: between(beijingDayStart(t), beijingDayStart(t, 1)),
      yesterday_count: between(beijingDayStart(t, -1), beijingDayStart(t)),
      total_count: between(w[0], w[1]),
    }
  }

  return { running, view, enroll: (userId, payId) => enroll(userId, payId), isEnrolled, ranking, fans, fanCount }
}
