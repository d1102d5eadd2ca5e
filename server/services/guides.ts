/** The guide card every list and page shows, with the figures counted from their records. */
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { parseLanguages } from './languages'
import { yuan } from './money'
import { GUIDE_TYPE_TEXT, ORDER_STATUS, USER_TYPE } from '../../shared/states'

/** A guide as every list and page shows one; the same figures wherever a traveller meets the guide. */
export interface GuideCard {
  id: number
  nickname: string
  headimgurl: string
  sex: number
  /** The decade bucket of the year of birth ("85后"); the date itself stays private. */
  birthday: string
  type: number
  type_text: string
  /** Level number; 0 for a guide without a level ("体验达人"). */
  level: number
  /** Hourly price, yuan text. */
  price: string
  highlight: string
  /** The languages the guide serves in, in the app's order. */
  languages: string[]
  is_server: number
  score_num: number
  order_num: number
  read_num: number
  favorite_num: number
}

/**
 * The columns of a guide card, for `FROM guides g JOIN users u ON u.id = g.user_id LEFT JOIN guide_levels l ON l.id = g.level_id`.
 * Figures come from the records they count: reviews, paid orders, follows.
 */
export const GUIDE_CARD_COLUMNS = `
  g.user_id AS id, u.nickname, u.headimgurl, g.sex, g.birthday, g.type, COALESCE(l.level, 0) AS level, g.price_cents,
  g.highlight, g.languages, g.is_server, g.read_num,
  (SELECT ROUND(AVG(score), 1) FROM guide_comments c WHERE c.guide_id = g.user_id) AS score_avg,
  (SELECT COUNT(*) FROM orders o WHERE o.guide_id = g.user_id AND o.paid_time IS NOT NULL AND o.status != ${ORDER_STATUS.CANCELLED}) AS order_num,
  (SELECT COUNT(*) FROM follows f WHERE f.guide_id = g.user_id) AS favorite_num`

export const GUIDE_CARD_FROM = 'FROM guides g JOIN users u ON u.id = g.user_id LEFT JOIN guide_levels l ON l.id = g.level_id'

/** Only live guide accounts are shown to travellers. */
export const GUIDE_VISIBLE = `u.user_type = ${USER_TYPE.GUIDE} AND u.deleted_at IS NULL`

export interface GuideCardRow {
  id: number
  nickname: string
  headimgurl: string
  sex: number
  birthday: string
  type: number
  level: number
  price_cents: number
  highlight: string
  languages: string
  is_server: number
  read_num: number
  score_avg: number | null
  order_num: number
  favorite_num: number
}

export function birthdayText(birthday: string): string {
  const year = Number(birthday.slice(0, 4))
  if (!Number.isInteger(year) || year < 1900) return ''
  return `${String(year - (year % 5)).slice(2)}后`
}

/** Age in whole years on a Beijing calendar day ("YYYY-MM-DD"); null for an unknown birthday. */
export function ageOn(birthday: string, day: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return null
  const age = Number(day.slice(0, 4)) - Number(birthday.slice(0, 4))
  return day.slice(5) < birthday.slice(5) ? age - 1 : age
}

export function toGuideCard(row: GuideCardRow): GuideCard {
  return {
    id: row.id,
    nickname: row.nickname,
    headimgurl: row.headimgurl,
    sex: row.sex,
    birthday: birthdayText(row.birthday),
    type: row.type,
    type_text: GUIDE_TYPE_TEXT[row.type] ?? '',
    level: row.level,
    price: yuan(row.price_cents),
    highlight: row.highlight,
    languages: parseLanguages(row.languages),
    is_server: row.is_server,
    // A guide nobody has reviewed yet starts at full marks.
    score_num: row.score_avg ?? 5,
    order_num: row.order_num,
    read_num: row.read_num,
    favorite_num: row.favorite_num,
  }
}

/** Guide cards by id, in the order asked. */
export function guideCards(db: Db, ids: number[]): GuideCard[] {
  if (ids.length === 0) return []
  const rows = prepared(db, `SELECT ${GUIDE_CARD_COLUMNS} ${GUIDE_CARD_FROM} WHERE ${GUIDE_VISIBLE} AND g.user_id IN (${ids.map(() => '?').join(',')})`).all(
    ...ids,
  ) as GuideCardRow[]
  const byId = new Map(rows.map((r) => [r.id, toGuideCard(r)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
