/** The local route planner, which writes a route plan when no chat service is configured. */
import type { Db } from '../db'
import { yuan } from './money'
import { USER_TYPE } from '../../shared/states'

/**
 * The local route planner: a day-by-day Markdown plan composed from what the destination city
 * holds (attractions, folk culture, food and specialities, performances, guides on duty). It
 * answers when no chat service is configured, so route planning works on a fresh machine.
 */

export interface Trip {
  from: string
  to: string
  /** As typed; `tripDays` reads it. */
  days: string
  people: string
  budget: string
  /** What the request said that the planner could not read ("交通方式：高铁"); the plan says so. */
  unread?: string[]
  /** The request was free text, not labelled fields: `to` is that whole text, searched for a city. */
  freeText?: boolean
}

export const DEFAULT_CITY = 610100
export const DEFAULT_DAYS = 3
const MAX_DAYS = 7
const FIELD_MAX = 40

const PROMPT = /出发地：([\s\S]*?) ?，目的地：([\s\S]*?)，行程天数：([\s\S]*?)，旅行人数：([\s\S]*?)，预算范围：([\s\S]*)$/
const NUMERALS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 }

type TripField = 'from' | 'to' | 'days' | 'people' | 'budget'

/** The labels a route request may use for each field, however it words them. */
const LABELS: Record<string, TripField> = {
  出发地: 'from', 出发城市: 'from', 出发: 'from', 起点: 'from', 从: 'from',
  目的地: 'to', 目的城市: 'to', 目的: 'to', 终点: 'to', 去: 'to', 去哪: 'to', 去哪里: 'to',
  行程天数: 'days', 天数: 'days', 游玩天数: 'days', 出行天数: 'days', 行程: 'days', 时间: 'days',
  旅行人数: 'people', 出行人数: 'people', 人数: 'people', 同行人数: 'people', 出行人: 'people',
  预算范围: 'budget', 预算: 'budget', 费用: 'budget', 费用预算: 'budget', 人均预算: 'budget',
}
const LABELLED = /^\s*([^：:，,；;\n]{1,8}?)\s*[：:]\s*([\s\S]*)$/

/**
 * The trip of a route request. Labelled fields ("目的地：西安", "出行人数：2") are read wherever
 * they stand and however the request words their labels; a labelled part it does not know is
 * kept to be told back. Text without a single known label is searched for a place and a number
 * of days.
 */
export function readTrip(prompt: string): Trip {
  const m = PROMPT.exec(prompt)
  if (m) return { from: m[1]!.trim(), to: m[2]!.trim(), days: m[3]!.trim(), people: m[4]!.trim(), budget: m[5]!.trim() }
  const trip: Trip = { from: '', to: '', days: '', people: '', budget: '', unread: [] }
  let current: TripField | null = null
  let known = false
  for (const part of prompt.split(/[，,；;\n]/)) {
    if (!part.trim()) continue
    const labelled = LABELLED.exec(part)
    const field = labelled ? LABELS[labelled[1]!.trim()] : undefined
    if (field) {
      known = true
      current = field
      trip[field] = labelled![2]!.trim()
    } else if (labelled) {
      current = null
      trip.unread!.push(part.trim())
    } else if (current) {
      // A comma inside a value ("西安，咸阳") continues it.
      trip[current] = `${trip[current]}，${part.trim()}`
    } else {
      trip.unread!.push(part.trim())
    }
  }
  if (known) return trip
  const days = /(\d+|[一二两三四五六七八九十])\s*[天日]/.exec(prompt)?.[0] ?? ''
  return { from: '', to: prompt.trim(), days, people: '', budget: '', freeText: true }
}

const DAYS = /^\s*(\d{1,3}|[一二两三四五六七八九十])\s*(?:天|日)?(?:\s*[\d一二两三四五六七八九十]+\s*[晚夜])?\s*$/

/** Days when the text reads as a whole number from 1 to 7 ("3", "3天", "三天两晚"), else 3. */
export function tripDays(text: string): number {
  const m = DAYS.exec(text)
  if (!m) return DEFAULT_DAYS
  const n = NUMERALS[m[1]!] ?? Number(m[1])
  return n >= 1 && n <= MAX_DAYS ? n : DEFAULT_DAYS
}

/** Text typed by a traveller or set by a guide, shown literally: Markdown marks in it lose their meaning. */
export function escapeMarkdown(value: string, max = FIELD_MAX): string {
  const flat = value.replace(/\s+/g, ' ').trim()
  const chars = [...flat]
  const cut = chars.length > max ? `${chars.slice(0, max).join('')}…` : flat
  return cut.replace(/[\\`*_[\]{}()<>#+!|~]/g, '\\$&').replace(/^([-=])/, '\\$1')
}

/**
 * A name in bold. Punctuation at its ends ("《长恨歌》") stays outside the marks: Markdown does
 * not open bold between a Chinese character and punctuation, and would show the marks instead.
 */
export function strong(name: string): string {
  const m = /^(\p{P}*)([\s\S]*?)(\p{P}*)$/u.exec(name.replace(/\s+/g, ' ').trim())!
  if (!m[2]) return escapeMarkdown(name)
  return `${escapeMarkdown(m[1]!)}**${escapeMarkdown(m[2])}**${escapeMarkdown(m[3]!)}`
}

function price(cents: number): string {
  return cents % 100 === 0 ? `¥${cents / 100}` : `¥${yuan(cents)}`
}

interface City {
  id: number
  name: string
}

/**
 * The city a trip goes to: the one its destination names (the longest name it contains); the
 * default city when it names none at all. In free text the departure city is never it: a city
 * after "从" or before "出发" is where the trip starts, one after "到", "去" or "前往" where it goes.
 */
export function findCity(db: Db, to: string, freeText = false): City | null {
  const cities = db.prepare('SELECT id, name FROM cities ORDER BY length(name) DESC, sort').all() as City[]
  if (!to.trim()) return cities.find((c) => c.id === DEFAULT_CITY) ?? null
  if (!freeText) return cities.find((c) => to.includes(c.name)) ?? null
  const named = cities
    .map((c) => ({ c, at: to.indexOf(c.name) }))
    .filter(({ at }) => at >= 0)
    .filter(({ c, at }) => !/(从|自)\s*$/.test(to.slice(Math.max(0, at - 2), at)) && !/^(市)?\s*(出发|启程|动身)/.test(to.slice(at + c.name.length)))
  const heading = named.find(({ at }) => /(到|去|前往|飞往|玩|游)\s*$/.test(to.slice(Math.max(0, at - 3), at)))
  return (heading ?? named.sort((a, b) => a.at - b.at)[0])?.c ?? null
}

interface ContentRow {
  kind: 'scenic' | 'folk' | 'good' | 'per'
  category: string
  title: string
  sub_title: string
  address: string
  desc: string
  seller: string
  price_cents: number | null
  begin_time: string
  latitude: number
  longitude: number
}

interface GuideRow {
  nickname: string
  highlight: string
  price_cents: number
  level_name: string | null
}

interface CityContent {
  scenic: ContentRow[]
  folk: ContentRow[]
  food: ContentRow[]
  speciality: ContentRow[]
  /** Shows that start in the evening, for the evenings. */
  evening: ContentRow[]
  /** Other shows, listed apart. */
  daytime: ContentRow[]
  guides: GuideRow[]
}

/** A show with a start at 17:00 or later ("每晚 20:00、21:40"). */
function isEvening(row: ContentRow): boolean {
  return row.begin_time.includes('晚') || [...row.begin_time.matchAll(/(\d{1,2}):\d{2}/g)].some((m) => Number(m[1]) >= 17)
}

const distance = (a: ContentRow, b: ContentRow) => Math.hypot(a.latitude - b.latitude, (a.longitude - b.longitude) * Math.cos((a.latitude * Math.PI) / 180))

/**
 * The city's leading attractions for `days` days, in walking order: each next one is the nearest
 * of those left, so the two sights of a day lie close together.
 */
function route(scenic: ContentRow[], days: number): ContentRow[] {
  const left = scenic.slice(0, days * 2)
  const placed = left.every((r) => r.latitude || r.longitude)
  if (!placed || left.length < 3) return left
  const order = [left.shift()!]
  while (left.length) {
    const last = order[order.length - 1]!
    let best = 0
    for (let i = 1; i < left.length; i++) if (distance(last, left[i]!) < distance(last, left[best]!)) best = i
    order.push(left.splice(best, 1)[0]!)
  }
  return order
}

function cityContent(db: Db, cityCode: number, days: number): CityContent {
  const rows = db
    .prepare(
      `SELECT kind, category, title, sub_title, address, "desc", seller, price_cents, begin_time, latitude, longitude FROM contents
       WHERE city_code = ? ORDER BY hot DESC, sort, id LIMIT 300`,
    )
    .all(cityCode) as ContentRow[]
  const guides = db
    .prepare(
      `SELECT u.nickname, g.highlight, g.price_cents, l.name AS level_name FROM guides g
       JOIN users u ON u.id = g.user_id LEFT JOIN guide_levels l ON l.id = g.level_id
       WHERE g.city_code = ? AND g.is_server = 1 AND g.is_pass = 1 AND u.user_type = ${USER_TYPE.GUIDE} AND u.deleted_at IS NULL
       ORDER BY g.read_num DESC, g.user_id LIMIT 2`,
    )
    .all(cityCode) as GuideRow[]
  const shows = rows.filter((r) => r.kind === 'per')
  return {
    scenic: route(rows.filter((r) => r.kind === 'scenic'), days),
    folk: rows.filter((r) => r.kind === 'folk'),
    food: rows.filter((r) => r.kind === 'good' && r.category === 'food'),
    speciality: rows.filter((r) => r.kind === 'good' && r.category !== 'food'),
    evening: shows.filter(isEvening),
    daytime: shows.filter((r) => !isEvening(r)),
    guides,
  }
}

function place(row: ContentRow, withDesc = true): string {
  const parts = [strong(row.title)]
  if (row.address) parts.push(`（${escapeMarkdown(row.address)}）`)
  // Descriptions are rich text; the plan quotes their words only.
  const about = row.sub_title || row.desc.replace(/<[^>]*>/g, ' ')
  if (withDesc && about.trim()) parts.push(`：${escapeMarkdown(about, 60)}`)
  if (row.price_cents) parts.push(`，参考价 ${price(row.price_cents)}`)
  return parts.join('')
}

function summary(trip: Trip, days: number, cityName: string): string[] {
  const field = (label: string, value: string) => `- **${label}**：${value ? escapeMarkdown(value) : '未填写'}`
  return [
    field('出发地', trip.from),
    `- **目的地**：${escapeMarkdown(trip.to || cityName)}`,
    `- **行程天数**：${days}天`,
    `- **旅行人数**：${trip.people ? people(trip.people) : '未填写'}`,
    field('预算范围', trip.budget),
  ]
}

/** The day's two sights: attractions first, then folk experiences once they run out. */
function sights(c: CityContent, day: number): { row: ContentRow; verb: string }[] {
  const at = (i: number) => (i < c.scenic.length ? { row: c.scenic[i]!, verb: '游览' } : c.folk[i - c.scenic.length] ? { row: c.folk[i - c.scenic.length]!, verb: '体验' } : null)
  return [at(day * 2), at(day * 2 + 1)].filter((s) => s !== null)
}

function dayPlan(c: CityContent, day: number, days: number, trip: Trip, cityName: string): string[] {
  const lines: string[] = []
  const [morning, afternoon] = sights(c, day)
  const food = (i: number) => (c.food.length ? c.food[i % c.food.length] : undefined)
  const lunch = food(day)
  const dinner = c.food.length > 1 ? food(day + 1) : undefined
  const show = c.evening[day]
  const from = trip.from ? escapeMarkdown(trip.from) : ''
  if (day === 0 && from) lines.push(`- **出发**：从${from}出发前往${cityName}，抵达后先到酒店放下行李，轻装出游。`)
  lines.push(morning ? `- **上午**：${morning.verb}${place(morning.row)}。` : `- **上午**：睡个懒觉，在酒店附近的街巷散步，感受${cityName}的日常。`)
  if (lunch) lines.push(`- **午餐**：尝尝${place(lunch, false)}${lunch.seller ? `，推荐去${escapeMarkdown(lunch.seller)}` : ''}。`)
  lines.push(afternoon ? `- **下午**：${afternoon.verb}${place(afternoon.row)}。` : '- **下午**：自由活动，可以回到最喜欢的景点再细细看一遍。')
  if (show) {
    lines.push(`- **晚上**：观看演出${place(show, false)}${show.begin_time ? `，演出时间：${escapeMarkdown(show.begin_time)}` : ''}，建议提前购票。`)
  } else if (dinner) {
    lines.push(`- **晚上**：逛逛夜市，晚餐来一份${place(dinner, false)}。`)
  } else {
    lines.push('- **晚上**：早点回酒店休息，为明天养足精神。')
  }
  if (day === days - 1 && days > 1) {
    const gift = c.speciality[0]
    lines.push(`- **返程**：${gift ? `带些${strong(gift.title)}作伴手礼，` : ''}整理行李${from ? `返回${from}` : '踏上归途'}。`)
  }
  return lines
}

function dayTitle(c: CityContent, day: number): string {
  const first = sights(c, day)[0]
  return first ? escapeMarkdown(first.row.title) : '自由探索'
}

/** "2" reads better as "2人"; anything else is echoed as typed. */
function people(text: string): string {
  return /^\d+$/.test(text.trim()) ? `${text.trim()}人` : escapeMarkdown(text)
}

/** The whole plan as Markdown. */
export function composePlan(db: Db, trip: Trip): string {
  const days = tripDays(trip.days)
  const city = findCity(db, trip.to, trip.freeText)
  // Free text is not a destination of its own: without a city in it, the default city is planned.
  const fallback = trip.freeText && !city ? findCity(db, '') : null
  const cityName = city ? city.name : fallback ? fallback.name : escapeMarkdown(trip.to)
  const shown: Trip = trip.freeText ? { ...trip, to: city?.name ?? '' } : trip
  const planned = city ?? fallback
  const c: CityContent = planned ? cityContent(db, planned.id, days) : { scenic: [], folk: [], food: [], speciality: [], evening: [], daytime: [], guides: [] }
  const out: string[] = [`# ${cityName}${days}日游行程规划`, '', ...summary(shown, days, cityName), '']

  if (!trip.to.trim()) out.push(`> 没有填写目的地，先按${cityName}为你规划；换个城市，只要在目的地里写上它的名字。`, '')
  else if (fallback) out.push(`> 没有读出要去的城市，先按${cityName}为你规划；换个城市，只要写上“目的地：城市名”。`, '')
  if (trip.unread?.length) out.push(`> 以下内容未能识别，没有用在规划里：${trip.unread.map((u) => escapeMarkdown(u)).join('；')}`, '')
  const known = c.scenic.length + c.folk.length + c.food.length + c.evening.length + c.daytime.length > 0
  if (!known) out.push(`> 我们暂未收录${cityName}的本地内容，下面是一份通用的行程安排，出发前请再查一查当地的景点和交通。`, '')

  for (let day = 0; day < days; day++) {
    out.push(`## 第${day + 1}天 · ${dayTitle(c, day)}`, '', ...dayPlan(c, day, days, trip, cityName), '')
  }

  if (c.food.length) out.push('## 美食推荐', '', ...c.food.slice(0, 4).map((r) => `- ${place(r)}`), '')
  if (c.speciality.length) out.push('## 伴手礼', '', ...c.speciality.slice(0, 3).map((r) => `- ${place(r)}`), '')
  if (c.folk.length) out.push('## 民俗体验', '', ...c.folk.slice(0, 3).map((r) => `- ${place(r)}`), '')
  const moreShows = [...c.daytime, ...c.evening.slice(days)].slice(0, 3)
  if (moreShows.length) out.push('## 更多演出', '', ...moreShows.map((r) => `- ${place(r, false)}${r.begin_time ? `，演出时间：${escapeMarkdown(r.begin_time)}` : ''}`), '')
  if (c.guides.length) {
    out.push('## 推荐达人', '')
    for (const g of c.guides) {
      const level = g.level_name ? `${escapeMarkdown(g.level_name)} · ` : ''
      out.push(`- ${strong(g.nickname)}（${level}${price(g.price_cents)}/小时）${g.highlight ? `：${escapeMarkdown(g.highlight, 60)}` : ''}`)
    }
    out.push('', '想省心又想听懂背后的故事，可以在「导游」页预约一位本地达人。', '')
  }

  const tickets = [...c.scenic.slice(0, days * 2), ...c.evening.slice(0, days)].reduce((sum, r) => sum + (r.price_cents ?? 0), 0)
  out.push('## 预算参考', '')
  out.push(`- **旅行人数**：${trip.people ? people(trip.people) : '未填写'}；**预算范围**：${trip.budget ? escapeMarkdown(trip.budget) : '未填写'}`)
  const party = /^\d+$/.test(trip.people.trim()) ? Number(trip.people.trim()) : 0
  if (tickets > 0) {
    const group = party > 1 && party <= 99 ? `，${party}人合计约 ${price(tickets * party)}` : ''
    out.push(`- 行程中标价的门票与演出约 ${price(tickets)}/人${group}，另需预留交通、住宿和餐饮费用。`)
  }
  else out.push('- 另需预留交通、住宿和餐饮费用，热门季节酒店价格会上浮。')
  out.push('')
  out.push('## 出行小贴士', '', '- 热门景点和演出请提前在线预约，节假日尽量错峰出行。', '- 穿一双舒适的鞋，随身带好身份证和充电宝。', '- 行程可按体力灵活调整，别把每天排得太满。')
  return out.join('\n')
}
