/** Lists of guide cards: the guide tab's filtered list, nearest first, and a user's own lists of guides (footprints, follows). */
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { ApiError } from '../http/envelope'
import { decimal, type Input, integer, paged, type Paged, type PageQuery } from '../http/input'
import { DEFAULT_POSITION } from './cities'
import { ageOn, type GuideCard, guideCards, GUIDE_VISIBLE } from './guides'
import { readLanguageFilter } from './languages'
import { beijingDay } from './time'
import { AGE_MAX, AGE_MIN } from '../../shared/rules'

/** A row of a user's own list of guides (footprints, follows): the entry's id and the guide's card. */
export interface GuideEntry {
  id: number
  guide: GuideCard
}

/**
 * A user's list of guides, latest first. `source` selects `id`, `guide_id` and `at` for one user
 * (its only parameter); guides whose accounts are gone are left out of the page and the count.
 */
export function guideEntries(db: Db, source: string, userId: number, query: PageQuery): Paged<GuideEntry> {
  const from = `FROM (${source}) e JOIN guides g ON g.user_id = e.guide_id JOIN users u ON u.id = g.user_id WHERE ${GUIDE_VISIBLE}`
  const total = (prepared(db, `SELECT COUNT(*) AS n ${from}`).get(userId) as { n: number }).n
  const rows = prepared(db, `SELECT e.id, e.guide_id ${from} ORDER BY e.at DESC, e.id DESC LIMIT ? OFFSET ?`).all(userId, query.size, query.offset) as {
    id: number
    guide_id: number
  }[]
  const cards = new Map(guideCards(db, rows.map((r) => r.guide_id)).map((g) => [g.id, g]))
  return paged(
    rows.flatMap((r) => {
      const guide = cards.get(r.guide_id)
      return guide ? [{ id: r.id, guide }] : []
    }),
    total,
    query,
  )
}

const MAX_HOBBIES = 20

export interface GuideFilter {
  /** 0 any, 1 city guide, 2 professional tour guide. */
  type: number
  /** 0 any, 1 male, 2 female. */
  sex: number
  /** Inclusive age range; the whole scale [18, 75] filters nothing, so guides of any age (or none given) stay. */
  ages: [number, number]
  /** Hobby ids; a guide with any one of them matches. */
  likes: number[]
  /** A language the guide serves in; '' for any. */
  language: string
  cityCode: number | undefined
  latitude: number
  longitude: number
}

function ages(input: Input): [number, number] {
  const value = input.ages
  if (value === undefined || value === null || value === '') return [AGE_MIN, AGE_MAX]
  if (!Array.isArray(value) || value.length !== 2) throw new ApiError('年龄范围格式错误')
  const [lo, hi] = value.map((v, i) => integer({ v }, 'v', i === 0 ? '最小年龄' : '最大年龄'))
  if (lo === undefined || hi === undefined || lo < AGE_MIN || hi > AGE_MAX || lo > hi) throw new ApiError(`年龄范围应在${AGE_MIN}至${AGE_MAX}岁之间`)
  return [lo, hi]
}

function likes(input: Input): number[] {
  const value = input.like_list
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value) || value.length > MAX_HOBBIES) throw new ApiError('爱好格式错误')
  return value.map((v) => {
    const id = integer({ v }, 'v', '爱好')
    if (id === undefined || id < 1) throw new ApiError('爱好格式错误')
    return id
  })
}

/** The guide list query as the guide tab sends it; a missing or half position falls back to the default one. */
export function readGuideFilter(input: Input): GuideFilter {
  const type = integer(input, 'type', '达人类型') ?? 0
  if (![0, 1, 2].includes(type)) throw new ApiError('达人类型错误')
  const sex = integer(input, 'sex', '性别') ?? 0
  if (![0, 1, 2].includes(sex)) throw new ApiError('性别参数错误')
  const cityCode = integer(input, 'city_code', '城市编号')
  const lat = decimal(input, 'latitude', '纬度')
  const lon = decimal(input, 'longitude', '经度')
  const here = lat !== undefined && lon !== undefined && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { latitude: lat, longitude: lon } : DEFAULT_POSITION
  return { type, sex, ages: ages(input), likes: likes(input), language: readLanguageFilter(input), cityCode, ...here }
}

interface Candidate {
  id: number
  birthday: string
  latitude: number
  longitude: number
}

/** Live, onboarded guides that pass the filter, nearest first, one page of cards. */
export function findGuides(db: Db, filter: GuideFilter, query: PageQuery, now: number): Paged<GuideCard> {
  // Onboarded guides only: one halfway through the checklist cannot be booked yet.
  const where = [GUIDE_VISIBLE, 'g.is_info = 1', 'g.is_pass = 1']
  const params: unknown[] = []
  const add = (clause: string, ...values: unknown[]) => {
    where.push(clause)
    params.push(...values)
  }
  if (filter.type) add('g.type = ?', filter.type)
  if (filter.sex) add('g.sex = ?', filter.sex)
  if (filter.cityCode !== undefined) add('g.city_code = ?', filter.cityCode)
  if (filter.language) add('json_valid(g.languages) AND EXISTS (SELECT 1 FROM json_each(g.languages) WHERE json_each.value = ?)', filter.language)
  if (filter.likes.length) {
    add(`EXISTS (SELECT 1 FROM guide_likes k WHERE k.guide_id = g.user_id AND k.like_id IN (${filter.likes.map(() => '?').join(',')}))`, ...filter.likes)
  }
  let rows = prepared(db, `SELECT g.user_id AS id, g.birthday, g.latitude, g.longitude FROM guides g JOIN users u ON u.id = g.user_id WHERE ${where.join(' AND ')}`).all(
    ...params,
  ) as Candidate[]

  const [lo, hi] = filter.ages
  if (lo !== AGE_MIN || hi !== AGE_MAX) {
    const today = beijingDay(now)
    rows = rows.filter((r) => {
      const age = ageOn(r.birthday, today)
      return age !== null && age >= lo && age <= hi
    })
  }
  // Squared distance on a local flat projection: exact enough to order guides within a city.
  const scale = Math.cos((filter.latitude * Math.PI) / 180)
  const distance = (r: Candidate) => (r.latitude - filter.latitude) ** 2 + ((r.longitude - filter.longitude) * scale) ** 2
  rows.sort((a, b) => distance(a) - distance(b) || a.id - b.id)
  const ids = rows.slice(query.offset, query.offset + query.size).map((r) => r.id)
  return paged(guideCards(db, ids), rows.length, query)
}
