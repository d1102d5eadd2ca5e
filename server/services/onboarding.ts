/** A guide's onboarding: the application, the checklist tasks, and the duty switch they gate. */
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { ApiError } from '../http/envelope'
import { GUIDE_CARD_COLUMNS, GUIDE_CARD_FROM, type GuideCardRow, toGuideCard } from './guides'
import { ORDER_LOSE_LIMIT } from '../../shared/rules'
import { SLOT_STATUS, USER_TYPE } from '../../shared/states'

/** The signed-in guide's own profile, with the onboarding flags the checklist and the duty switch read. */
export interface GuideProfile {
  headimgurl: string
  nickname: string
  truename: string
  type: number
  level: { level: number; name: string }
  is_server: number
  score_num: number
  order_num: number
  read_num: number
  favorite_num: number
  order_lose: number
  is_info: number
  is_like: number
  is_attraction: number
  is_time: number
  is_pass: number
}

/** The onboarding tasks in checklist order, with what a refusal calls each. */
const TASKS = [
  ['is_info', '个人信息'],
  ['is_like', '兴趣爱好'],
  ['is_attraction', '集合地点'],
  ['is_time', '服务时间'],
  ['is_pass', '服务考核'],
] as const

export const EXAM_FIRST = '取消订单次数大于三次，考核没通过，请先前往考核'

interface ProfileRow extends GuideCardRow {
  truename: string
  level_name: string | null
  order_lose: number
  is_info: number
  is_pass: number
  is_like: number
  is_attraction: number
  is_time: number
}

/** The profile of a user's guide record, or undefined when the user has none. Its figures are the ones travellers see on the guide's card. */
export function guideProfile(db: Db, userId: number): GuideProfile | undefined {
  const row = prepared(
    db,
    `SELECT ${GUIDE_CARD_COLUMNS}, u.truename, l.name AS level_name, g.order_lose, g.is_info, g.is_pass,
       EXISTS (SELECT 1 FROM guide_likes WHERE guide_id = g.user_id) AS is_like,
       EXISTS (SELECT 1 FROM guide_attractions WHERE guide_id = g.user_id) AS is_attraction,
       EXISTS (SELECT 1 FROM guide_times WHERE guide_id = g.user_id AND deleted = 0 AND status = ${SLOT_STATUS.ON}) AS is_time
     ${GUIDE_CARD_FROM} WHERE g.user_id = ?`,
  ).get(userId) as ProfileRow | undefined
  if (!row) return undefined
  const card = toGuideCard(row)
  const flag = (v: number) => (v ? 1 : 0)
  return {
    headimgurl: card.headimgurl,
    nickname: card.nickname,
    truename: row.truename,
    type: card.type,
    level: { level: card.level, name: row.level_name ?? '体验达人' },
    is_server: card.is_server,
    score_num: card.score_num,
    order_num: card.order_num,
    read_num: card.read_num,
    favorite_num: card.favorite_num,
    order_lose: row.order_lose,
    is_info: flag(row.is_info),
    is_like: flag(row.is_like),
    is_attraction: flag(row.is_attraction),
    is_time: flag(row.is_time),
    is_pass: flag(row.is_pass),
  }
}

/** Why this guide may not start taking orders, or null when nothing stands in the way. */
export function dutyRefusal(profile: GuideProfile): string | null {
  if (profile.order_lose >= ORDER_LOSE_LIMIT && !profile.is_pass) return EXAM_FIRST
  const open = TASKS.filter(([key]) => !profile[key]).map(([, label]) => label)
  return open.length ? `请先完成${open.join('、')}，再开启接单服务` : null
}

/** The guide's profile, for routes that act on it; a user without a guide record is refused. */
export function requireProfile(db: Db, userId: number): GuideProfile {
  const profile = guideProfile(db, userId)
  if (!profile) throw new ApiError('达人信息不存在，请先申请成为达人')
  return profile
}

/**
 * Turns a guide's duty on or off. Going off duty is always allowed; going on is checked here
 * and not only on the phone, so a bare request cannot skip the onboarding tasks.
 */
export function setDuty(db: Db, userId: number, on: boolean): void {
  if (on) {
    const refusal = dutyRefusal(requireProfile(db, userId))
    if (refusal) throw new ApiError(refusal)
  }
  prepared(db, 'UPDATE guides SET is_server = ? WHERE user_id = ?').run(on ? 1 : 0, userId)
}

/** The home page's switch: flips the stored duty state, under the same checks as turning it on. */
export function flipDuty(db: Db, userId: number): void {
  db.transaction(() => setDuty(db, userId, requireProfile(db, userId).is_server !== 1))()
}

/** The level every new guide starts at ("体验达人"). */
const FIRST_LEVEL_ID = 1

/**
 * Makes a user a guide applicant with the stored names of their identity-card photos. Sent again
 * (a token refresh that failed the first time), it only replaces the photos.
 */
export function applyAsGuide(db: Db, userId: number, photos: { front: string; back: string }, now: number): void {
  db.transaction(() => {
    prepared(db, `UPDATE users SET user_type = ${USER_TYPE.GUIDE} WHERE id = ?`).run(userId)
    prepared(
      db,
      `INSERT INTO guides (user_id, level_id, idcard_pic1, idcard_pic2, create_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET idcard_pic1 = excluded.idcard_pic1, idcard_pic2 = excluded.idcard_pic2`,
    ).run(userId, FIRST_LEVEL_ID, photos.front, photos.back, now)
  })()
}

/** The parts of the offer a guide on duty must keep: the checklist flag and what the refusal calls it. */
const KEPT_ON_DUTY = {
  is_like: '兴趣爱好',
  is_attraction: '集合地点',
  is_time: '开启的服务时间',
} as const

/**
 * Runs a change of a guide's hobbies, meeting points or slots in one transaction, undone when it
 * would leave a guide who is taking orders without any: going on duty requires them, so staying
 * on duty does too.
 */
export function keepingDuty<T>(db: Db, userId: number, task: keyof typeof KEPT_ON_DUTY, change: () => T): T {
  return db.transaction(() => {
    const result = change()
    const profile = requireProfile(db, userId)
    if (profile.is_server === 1 && !profile[task]) throw new ApiError(`接单中需至少保留一个${KEPT_ON_DUTY[task]}，请先切换为休息中`)
    return result
  })()
}
