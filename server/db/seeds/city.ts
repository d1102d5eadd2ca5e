/*
 * Fills two cities with content, guides and past orders, all started by seedCity. seedContent
 * returns a map from attraction title to id, seedGuide uses it to resolve meeting points and
 * returns the ids of the guide's slots, and seedHistory books finished orders on the first of
 * those slots. Figures such as prices, views and dates are computed from positions and `now`,
 * without randomness, so the same input gives the same rows. The guide_levels rows and the demo
 * guide's own user and guide rows must exist beforehand. Inconsistent seed data, such as an
 * unknown title, hobby or level, throws instead of being skipped.
 */
import type Database from 'better-sqlite3'
import { yuan } from '../../services/money'
import { beijingDay, beijingMoment } from '../../services/time'
import { DEMO } from '../demo'
import { LIKES } from './catalogue'
import { CITY_CONTENT, type CityContent, type Item } from './city-content'
import { CHENGDU_GUIDES, type GuideSeed, NOTICES, PAST_TRAVELLERS, REVIEWS, XIAN_GUIDES } from './guides-content'

const DAY = 24 * 3_600_000

/** Level bounds in cents, by level number (guide_levels). */
function levelBounds(db: Database.Database, level: number): { id: number; min: number; max: number } {
  // Looks up by level number, which is not the row id: in GUIDE_LEVELS level 3 has id 4 and bounds
  // of 10,000 to 50,000 cents.
  const row = db.prepare('SELECT id, min_price_cents AS min, max_price_cents AS max FROM guide_levels WHERE level = ?').get(level) as
    | { id: number; min: number; max: number }
    | undefined
  if (!row) throw new Error(`no guide level ${level}`)
  return row
}

const TIPS: Record<string, string> = {
  scenic: '建议预留2至3小时游览，旺季请提前在官方渠道预约门票；景区内步行较多，请穿舒适的鞋子。',
  folk: '很多非遗项目有固定的演出或体验时间，出发前可以先向达人确认当天的安排。',
  speciality: '购买时认准正规门店和产地标识，易碎或需冷藏的特产可以选择店家直接邮寄。',
  food: '热门老店饭点常需排队，错峰前往体验更好；口味偏辣的可以提前和店家说明。',
  per: '演出开始前30分钟入场，大型实景演出夜间气温较低，请带一件外套。',
}

/**
 * `kind` must be a key of TIPS. Goods are therefore described by their category, 'speciality' or
 * 'food', because 'good' has no tip of its own.
 */
function describe(kind: string, item: Item): string {
  const [, , address, subAddress, , , intro] = item
  return [
    `<p>${intro}</p>`,
    `<p><strong>地址：</strong>${address}（${subAddress}）</p>`,
    `<p><strong>小贴士：</strong>${TIPS[kind]}</p>`,
  ].join('')
}

// Stable figures that look like real traffic without a random generator.
const views = (seed: number) => 800 + ((seed * 7919) % 29_000)

interface Inserted {
  /** Attraction ids of a city by title. */
  scenic: Map<string, number>
  /**
   * Everything that is not an attraction, in insertion order. Specialities and food both carry the
   * kind 'good', which is what the hobby table in seedCity is keyed by.
   */
  themed: { id: number; kind: string }[]
}

function seedContent(db: Database.Database, city: CityContent): Inserted {
  const poster = db.prepare("INSERT INTO posters (path, title, subtitle, style, width, height) VALUES (?, ?, '', 'photo', 750, 500)")
  const insert = db.prepare(
    `INSERT INTO contents (kind, category, city_code, title, sub_title, head_img, address, sub_address, "desc", latitude, longitude,
       read_num, hot, sort, seller, price_cents, tel, begin_time)
     VALUES (@kind, @category, @city_code, @title, @sub_title, '', @address, @sub_address, @desc, @lat, @lon,
       @read_num, @hot, @sort, @seller, @price_cents, @tel, @begin_time)`,
  )
  // The picture's path contains the content id, which is known only after the insert, so the row
  // starts with an empty head_img and is updated right away.
  const setImage = db.prepare('UPDATE contents SET head_img = ? WHERE id = ?')
  const out: Inserted = { scenic: new Map(), themed: [] }

  // Inserts one item with its poster and files its id under scenic or themed. `sort` is the
  // position within its own list and also feeds the derived figures: for city 610100, sort 0 and a
  // four-character title, views gets 610104 and returns 800 + 13,576 = 14,376.
  const add = (kind: string, category: string, item: Item, sort: number, extra: { price_cents?: number | null; begin_time?: string } = {}) => {
    const [title, subTitle, address, subAddress, lat, lon] = item
    const id = Number(
      insert.run({
        kind,
        category,
        city_code: city.city_code,
        title,
        sub_title: subTitle,
        address,
        sub_address: subAddress,
        desc: describe(category || kind, item),
        lat,
        lon,
        read_num: views(city.city_code + sort * 31 + title.length),
        // The first dozen attractions of each city are its hot list.
        hot: kind === 'scenic' && sort < 12 ? 1 : 0,
        sort,
        seller: kind === 'scenic' ? '' : subAddress,
        price_cents: extra.price_cents ?? null,
        tel: kind === 'scenic' ? '' : `029-8${String(city.city_code).slice(-3)}${String(1000 + sort * 37).slice(-4)}`,
        begin_time: extra.begin_time ?? '',
      }).lastInsertRowid,
    )
    // The poster is stored without the "/img/" prefix and the content row with it; both must be
    // built from the same path.
    const path = `content/${id}.jpg`
    poster.run(path, title)
    setImage.run(`/img/${path}`, id)
    if (kind === 'scenic') out.scenic.set(title, id)
    else out.themed.push({ id, kind })
  }

  city.scenic.forEach((item, i) => add('scenic', '', item, i))
  city.folk.forEach((item, i) => add('folk', '', item, i))
  // The remainder keeps prices from 2,000 to below 11,000 cents: the first item costs 2,000, and
  // the eighth wraps round to 2,000 + 9,100 % 9,000 = 2,100.
  city.speciality.forEach((item, i) => add('good', 'speciality', item, i, { price_cents: 2_000 + ((i * 1_300) % 9_000) }))
  city.food.forEach((item, i) => add('good', 'food', item, i, { price_cents: 1_200 + ((i * 700) % 4_000) }))
  // A performance has its times as an eighth element. They are split off here because add takes a
  // seven-element Item, and they go to begin_time instead.
  city.per.forEach(([title, sub, address, subAddress, lat, lon, intro, times], i) =>
    add('per', '', [title, sub, address, subAddress, lat, lon, intro], i, { price_cents: 9_800 + ((i * 4_000) % 20_000), begin_time: times }),
  )

  const top = db.prepare('SELECT id FROM attraction_tops WHERE top_name = ?')
  const addTop = db.prepare('INSERT INTO attraction_tops (top_name, sort) VALUES (?, ?)')
  const addTopItem = db.prepare('INSERT INTO attraction_top_items (top_id, attraction_id, rank) VALUES (?, ?, ?)')
  city.tops.forEach(([name, titles], sort) => {
    // Lists are shared between cities by name. A city that names an existing list adds its entries
    // to that list, whose sort stays as the first city set it.
    const topId = (top.get(name) as { id: number } | undefined)?.id ?? Number(addTop.run(name, sort).lastInsertRowid)
    titles.forEach((title, rank) => {
      // Needs the scenic items to be inserted already, since the map is filled by add. Ranks are
      // stored from 1.
      const id = out.scenic.get(title)
      if (!id) throw new Error(`must-visit entry ${title} is not an attraction of ${city.city_code}`)
      addTopItem.run(topId, id, rank + 1)
    })
  })
  return out
}

interface GuideMade {
  id: number
  seed: GuideSeed
  /**
   * Row ids in the order of seed.slots; seedHistory books the first, so a guide with past orders
   * needs at least one slot.
   */
  slots: number[]
}

/**
 * With a null userId this creates the user and the guide row; with an id it expects both to exist
 * and adds only hobbies, meeting points, slots and photos. `n` varies the derived values and must
 * differ between new guides, because it forms their mobile numbers.
 */
function seedGuide(db: Database.Database, now: number, cityCode: number, scenic: Map<string, number>, seed: GuideSeed, userId: number | null, n: number): GuideMade {
  const level = levelBounds(db, seed.level)
  // Seed prices are in yuan per hour: 150 becomes 15,000 cents, which fits level 3. Both bounds
  // are allowed.
  const priceCents = seed.price * 100
  if (priceCents < level.min || priceCents > level.max) throw new Error(`${seed.nickname}: price outside level ${seed.level}`)
  const poster = db.prepare('INSERT INTO posters (path, title, subtitle, style, width, height) VALUES (?, ?, ?, ?, ?, ?)')

  let id = userId ?? 0
  if (!userId) {
    // The account is dated 20 days before the guide row below: 200 - n days ago against 180 - n.
    id = Number(
      db
        .prepare('INSERT INTO users (user_type, nickname, headimgurl, mobile, truename, create_time) VALUES (2, ?, \'\', ?, ?, ?)')
        .run(seed.nickname, `1360000${String(n).padStart(4, '0')}`, seed.truename, now - (200 - n) * DAY).lastInsertRowid,
    )
    poster.run(`avatar/g${id}.png`, seed.nickname, '', 'avatar', 200, 200)
    db.prepare('UPDATE users SET headimgurl = ? WHERE id = ?').run(`/img/avatar/g${id}.png`, id)
  }
  const meets = seed.meets.map((title) => {
    const attraction = scenic.get(title)
    if (!attraction) throw new Error(`${seed.nickname}: meeting point ${title} is not an attraction of ${cityCode}`)
    return attraction
  })
  // A new guide's address and position come from the first meeting point, so `meets` must not be
  // empty.
  const first = db.prepare('SELECT latitude, longitude, address FROM contents WHERE id = ?').get(meets[0]) as { latitude: number; longitude: number; address: string }

  if (!userId) {
    // The day of birth stays within 1 to 28 and so is valid in any month: n = 7 gives month 8 and
    // day 1 + 35 % 28 = 8. The small offsets, at most 0.004 degrees, keep guides who share a first
    // meeting point from all landing on the same spot.
    db.prepare(
      `INSERT INTO guides (user_id, type, sex, birthday, level_id, price_cents, highlight, "desc", address, latitude, longitude, city_code,
         is_server, read_num, is_info, is_pass, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
    ).run(
      id,
      seed.type,
      seed.sex,
      `${seed.born}-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + ((n * 5) % 28)).padStart(2, '0')}`,
      level.id,
      priceCents,
      seed.highlight,
      seed.desc,
      first.address,
      first.latitude + ((n % 5) - 2) * 0.002,
      first.longitude + ((n % 3) - 1) * 0.002,
      cityCode,
      seed.isServer,
      300 + ((n * 613) % 4_700),
      now - (180 - n) * DAY,
    )
  }

  const like = db.prepare('INSERT INTO guide_likes (guide_id, like_id) VALUES (?, ?)')
  for (const name of seed.likes) {
    // An unknown name gives indexOf -1 and thus 0, which the next check rejects; valid ids start
    // at 1.
    const likeId = LIKES.indexOf(name as (typeof LIKES)[number]) + 1
    if (likeId < 1) throw new Error(`${seed.nickname}: unknown hobby ${name}`)
    like.run(id, likeId)
  }
  const meet = db.prepare('INSERT INTO guide_attractions (guide_id, attraction_id, create_time) VALUES (?, ?, ?)')
  for (const attraction of meets) meet.run(id, attraction, now - 60 * DAY)
  const slot = db.prepare('INSERT INTO guide_times (guide_id, begin_time, end_time, status) VALUES (?, ?, ?, 1)')
  const slots = seed.slots.map(([begin, end]) => Number(slot.run(id, begin, end).lastInsertRowid))
  const photo = db.prepare('INSERT INTO guide_photos (guide_id, pic, create_time) VALUES (?, ?, ?)')
  // Three to six photos: n = 0 gives 3 and n = 7 gives 6. A higher number has a later date.
  for (let p = 1; p <= 3 + (n % 4); p++) {
    const path = `album/${id}-${p}.jpg`
    poster.run(path, `${seed.nickname}的相册`, '', 'photo', 600, 600)
    photo.run(id, `/img/${path}`, now - (40 - p) * DAY)
  }
  return { id, seed, slots }
}

/** Finished, reviewed orders of the past, so guides carry real ratings, order counts and income. */
function seedHistory(db: Database.Database, now: number, guides: GuideMade[], travellers: number[]): void {
  // Status 3 and pay method 1 are fixed in the statement. The slot's begin and end are bound
  // twice, as the booked times and as service_time and finish_time.
  const order = db.prepare(
    `INSERT INTO orders (user_id, guide_id, status, out_trade_no, pay_price, pay_cents, truename, idcard_num, begin_time, end_time, create_time,
       attraction_id, time_id, day, remark, pay_id, paid_time, accept_time, service_time, finish_time)
     VALUES (?, ?, 3, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, '', 1, ?, ?, ?, ?)`,
  )
  const comment = db.prepare('INSERT INTO guide_comments (order_id, user_id, guide_id, score, content, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  const income = db.prepare(
    "INSERT INTO ledger (user_id, account, kind, amount_cents, ref_type, ref_id, note, create_time) VALUES (?, 'wallet', 'income', ?, 'order', ?, '订单收入', ?)",
  )
  // The lowest attraction id is taken, which need not be the first entry of the guide's `meets`.
  const meetsOf = db.prepare('SELECT attraction_id FROM guide_attractions WHERE guide_id = ? ORDER BY attraction_id LIMIT 1')
  const slotOf = db.prepare('SELECT begin_time, end_time FROM guide_times WHERE id = ?')
  const price = db.prepare('SELECT price_cents FROM guides WHERE user_id = ?')
  let seq = 0
  guides.forEach((g, i) => {
    // The demo guide (first) has a full history to show; a few others have none yet.
    const count = i === 0 ? 5 : (i * 7) % 6
    for (let j = 0; j < count; j++) {
      // The same index picks the name for truename below, so the order's name belongs to this
      // user.
      const userId = travellers[(i + j) % travellers.length]
      // The last day is at least three days back, so the orders are truly over. One guide's orders
      // lie five days apart, so the same slot is not booked twice on a day.
      const day = beijingDay(now, -(3 + j * 5 + (i % 4)))
      const slot = slotOf.get(g.slots[0]) as { begin_time: string; end_time: string }
      const begin = beijingMoment(day, slot.begin_time)!
      const end = beijingMoment(day, slot.end_time)!
      // Hourly price times duration in milliseconds: 15,000 cents for a two-hour slot gives
      // 30,000.
      const cents = Math.round(((price.get(g.id) as { price_cents: number }).price_cents * (end - begin)) / 3_600_000)
      // The counter runs across all guides, which keeps numbers distinct when several have orders
      // on the same day.
      const no = `OV${day.replace(/-/g, '')}${String(++seq).padStart(6, '0')}`
      const created = begin - 2 * DAY
      const id = Number(
        order.run(userId, g.id, no, yuan(cents), cents, PAST_TRAVELLERS[(i + j) % PAST_TRAVELLERS.length], begin, end, created,
          (meetsOf.get(g.id) as { attraction_id: number }).attraction_id, g.slots[0], day, created, created + 3_600_000, begin, end).lastInsertRowid,
      )
      const [score, content] = REVIEWS[(i * 3 + j) % REVIEWS.length]
      comment.run(id, userId, g.id, score, content, end + 3_600_000)
      // The guide receives the price less a rounded tenth: 30,000 - 3,000 = 27,000 cents. ref_id
      // must be the order's id, as the income entry is matched to its order through it.
      income.run(g.id, cents - Math.round(cents / 10), id, end)
    }
  })
}

/** Two cities worth browsing, their guides, a booking history with reviews, and the demo traveller's notices. */
export function seedCity(db: Database.Database, now: number): void {
  // Destructured by position, so CITY_CONTENT must list 西安 first and 成都 second; otherwise guides
  // would look for meeting points in the wrong city's map.
  const [xian, chengdu] = CITY_CONTENT.map((city) => seedContent(db, city))

  // Keeps the order of PAST_TRAVELLERS, because seedHistory uses one index for both the ids and
  // the names.
  const travellers = PAST_TRAVELLERS.map((nickname, i) => {
    const id = Number(
      db
        .prepare("INSERT INTO users (user_type, nickname, headimgurl, mobile, create_time) VALUES (1, ?, '', ?, ?)")
        .run(nickname, `1370000${String(i + 1).padStart(4, '0')}`, now - (120 - i) * DAY).lastInsertRowid,
    )
    db.prepare("INSERT INTO posters (path, title, subtitle, style, width, height) VALUES (?, ?, '', 'avatar', 200, 200)").run(`avatar/t${id}.png`, nickname)
    db.prepare('UPDATE users SET headimgurl = ? WHERE id = ?').run(`/img/avatar/t${id}.png`, id)
    return id
  })

  // Passing an id skips the guide insert, so the empty highlight and desc are not stored. The
  // price here is only checked against the level; seedHistory charges what the guides table holds.
  const demo = seedGuide(db, now, 610100, xian.scenic, {
    nickname: DEMO.guide.nickname,
    truename: DEMO.guide.truename,
    sex: 1,
    born: 1985,
    type: 2,
    level: 3,
    price: 150,
    highlight: '',
    desc: '',
    likes: ['历史', '美食', '摄影'],
    meets: ['西安城墙', '钟楼', '碑林博物馆', '回民街'],
    slots: [['09:00', '11:00'], ['14:00', '16:00'], ['19:00', '21:00']],
    isServer: 1,
  }, DEMO.guide.id, 0)

  // One counter serves both cities, starting after the demo guide's 0. Restarting it for the
  // second city would repeat mobile numbers.
  let n = 1
  const xianGuides = XIAN_GUIDES.map((g) => seedGuide(db, now, 610100, xian.scenic, g, null, n++))
  const chengduGuides = CHENGDU_GUIDES.map((g) => seedGuide(db, now, 510100, chengdu.scenic, g, null, n++))
  // The demo guide must come first, since seedHistory gives position 0 the full history.
  seedHistory(db, now, [demo, ...xianGuides, ...chengduGuides], travellers)

  // Themed items show a few guides whose hobbies fit them.
  const fits: Record<string, string[]> = { folk: ['文艺', '历史'], good: ['美食', '购物'], per: ['夜游', '文艺'] }
  const link = db.prepare('INSERT INTO content_guides (content_id, guide_id) VALUES (?, ?)')
  for (const [made, guides] of [[xian, xianGuides], [chengdu, chengduGuides]] as const) {
    made.themed.forEach((item, i) => {
      const matching = guides.filter((g) => g.seed.likes.some((l) => fits[item.kind].includes(l)))
      // If no guide of the city shares a fitting hobby, all of its new guides are candidates.
      const pool = matching.length ? matching : guides
      // Starting at i rotates the choice between items: with five guides, item 4 gets positions 4,
      // 0 and 1. The limit of pool.length prevents linking a guide twice to one item.
      for (let k = 0; k < Math.min(3, pool.length); k++) link.run(item.id, pool[(i + k) % pool.length].id)
    })
  }

  const notice = db.prepare('INSERT INTO notices (user_id, title, content, status, create_time) VALUES (?, ?, ?, ?, ?)')
  for (const [title, content, daysAgo, read] of NOTICES) notice.run(DEMO.traveller.id, title, content, read ? 1 : 0, now - daysAgo * DAY)
}
