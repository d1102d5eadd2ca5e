import type Database from 'better-sqlite3'
import { yuan } from '../../services/money'
import { beijingDay, beijingMoment } from '../../services/time'
import { DEMO } from '../demo'
import { AFTER_SALE_STATUS, OPEN_ORDER_STATUSES, ORDER_STATUS, type OrderStatus, REFUND_TEXT } from '../../../shared/states'

/**
 * Durations are in milliseconds.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

// The traveller's own name and identity number as a booking records them.
const TRAVELLER_NAME = '王小明'
const TRAVELLER_ID_CARD = '110101199003074258'

interface OrderSeed {
  /** The guide's public nickname (the demo guide by `DEMO.guide.nickname`). */
  guide: string
  status: OrderStatus
  /** Beijing day of the service, relative to the seed day. */
  day: number
  /** Which of the guide's slots, in the order they were added. */
  slot: number
  /** Which of the guide's meeting points. */
  meet: number
  /** How long before the seed the order was placed. */
  placedAgo: number
  remark: string
  /**
   * Scores may be halves, such as 4.5. An entry without a review gets no row in `guide_comments`.
   */
  review?: [score: number, content: string]
}

/**
 * The demo traveller's orders: every state with several guides, so each tab of the order list
 * shows something. Open future orders hold their slot; the two in service began half an hour ago.
 */
const ORDERS: OrderSeed[] = [
  { guide: '长安小雅', status: ORDER_STATUS.WAITING, day: 2, slot: 0, meet: 0, placedAgo: 2 * HOUR, remark: '想拍一组汉服照片，麻烦帮忙推荐妆造店。' },
  // Placed at seed time: it cannot be cancelled for its first 15 minutes.
  { guide: DEMO.guide.nickname, status: ORDER_STATUS.WAITING, day: 3, slot: 2, meet: 1, placedAgo: 0, remark: '' },
  { guide: '古都向导丽娜', status: ORDER_STATUS.TO_VERIFY, day: 1, slot: 0, meet: 0, placedAgo: DAY, remark: '两位老人同行，步行别太多。' },
  { guide: '城墙边的阿杰', status: ORDER_STATUS.IN_SERVICE, day: 0, slot: 0, meet: 0, placedAgo: 2 * DAY, remark: '想骑行城墙。' },
  { guide: '碑林书生', status: ORDER_STATUS.IN_SERVICE, day: 0, slot: 0, meet: 0, placedAgo: 3 * DAY, remark: '' },
  { guide: '大唐导游小雪', status: ORDER_STATUS.FINISHED, day: -3, slot: 0, meet: 0, placedAgo: 5 * DAY, remark: '带孩子看文物。', review: [4.5, '讲得很细，孩子听得很认真，就是馆里人太多了。'] },
  { guide: '回坊小马哥', status: ORDER_STATUS.FINISHED, day: -6, slot: 1, meet: 0, placedAgo: 8 * DAY, remark: '不吃辣。' },
  { guide: DEMO.guide.nickname, status: ORDER_STATUS.FINISHED, day: -9, slot: 0, meet: 0, placedAgo: 11 * DAY, remark: '' },
  { guide: '长安小雅', status: ORDER_STATUS.FINISHED, day: -15, slot: 1, meet: 1, placedAgo: 17 * DAY, remark: '', review: [5, '照片太好看了，下次还约！'] },
  { guide: '终南山行者', status: ORDER_STATUS.FINISHED, day: -20, slot: 0, meet: 0, placedAgo: 22 * DAY, remark: '第一次爬山。', review: [5, '路线安排得很稳妥，风景绝了。'] },
  { guide: '曲江夜游君', status: ORDER_STATUS.CANCELLED, day: -2, slot: 0, meet: 0, placedAgo: 4 * DAY, remark: '' },
]

/**
 * What later steps need to know about an inserted order, so that they don't have to query it
 * again.
 */
interface Made {
  id: number
  guideId: number
  cents: number
  /**
   * The moment the service ends, from which the after-sale times are counted.
   */
  end: number
}

function seedTravellerOrders(db: Database.Database, now: number): Made[] {
  const guideByName = db.prepare('SELECT g.user_id AS id, g.price_cents FROM guides g JOIN users u ON u.id = g.user_id WHERE u.nickname = ?')
  const slotsOf = db.prepare('SELECT id, begin_time, end_time FROM guide_times WHERE guide_id = ? AND deleted = 0 ORDER BY id')
  const meetsOf = db.prepare('SELECT attraction_id FROM guide_attractions WHERE guide_id = ? ORDER BY attraction_id')
  const insert = db.prepare(
    `INSERT INTO orders (user_id, guide_id, status, out_trade_no, pay_price, pay_cents, truename, idcard_num, begin_time, end_time, create_time,
       attraction_id, time_id, day, remark, pay_id, paid_time, holds_slot, accept_time, service_time, finish_time, cancel_time, cancelled_by)
     VALUES (@user_id, @guide_id, @status, @out_trade_no, @pay_price, @pay_cents, @truename, @idcard_num, @begin_time, @end_time, @create_time,
       @attraction_id, @time_id, @day, @remark, 1, @paid_time, @holds_slot, @accept_time, @service_time, @finish_time, @cancel_time, @cancelled_by)`,
  )
  const comment = db.prepare('INSERT INTO guide_comments (order_id, user_id, guide_id, score, content, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  const income = db.prepare(
    "INSERT INTO ledger (user_id, account, kind, amount_cents, ref_type, ref_id, note, create_time) VALUES (?, 'wallet', 'income', ?, 'order', ?, '订单收入', ?)",
  )

  return ORDERS.map((o, n) => {
    const guide = guideByName.get(o.guide) as { id: number; price_cents: number } | undefined
    if (!guide) throw new Error(`order seed: no guide ${o.guide}`)
    const slot = (slotsOf.all(guide.id) as { id: number; begin_time: string; end_time: string }[])[o.slot]
    const meet = (meetsOf.all(guide.id) as { attraction_id: number }[])[o.meet]
    if (!slot || !meet) throw new Error(`order seed: ${o.guide} has no slot ${o.slot} or meeting point ${o.meet}`)
    // The ones in service began half an hour ago (on their slot, moved to now), whenever the server
    // starts: the clock finishes a service after its booked end, and a finish may not come before its start.
    const serving = o.status === ORDER_STATUS.IN_SERVICE
    const slotBegin = beijingMoment(beijingDay(now, o.day), slot.begin_time)!
    const slotEnd = beijingMoment(beijingDay(now, o.day), slot.end_time)!
    const begin = serving ? Math.floor((now - 30 * MINUTE) / MINUTE) * MINUTE : slotBegin
    const end = begin + (slotEnd - slotBegin)
    const day = beijingDay(begin)
    const cents = Math.round((guide.price_cents * (end - begin)) / HOUR)
    const placed = now - o.placedAgo
    // The order placed at seed time is paid then too, not half a minute into the future.
    const paid = Math.min(now, placed + MINUTE / 2)
    const accepted = o.status === ORDER_STATUS.TO_VERIFY || o.status === ORDER_STATUS.IN_SERVICE || o.status === ORDER_STATUS.FINISHED ? Math.min(now, paid + 2 * HOUR) : null
    const stamp = new Date(placed + 8 * HOUR).toISOString().replace(/\D/g, '').slice(0, 14)
    const id = Number(
      insert.run({
        user_id: DEMO.traveller.id,
        guide_id: guide.id,
        status: o.status,
        out_trade_no: `OV${stamp}D${String(n + 1).padStart(3, '0')}`,
        pay_price: yuan(cents),
        pay_cents: cents,
        truename: TRAVELLER_NAME,
        idcard_num: TRAVELLER_ID_CARD,
        begin_time: begin,
        end_time: end,
        create_time: placed,
        attraction_id: meet.attraction_id,
        time_id: slot.id,
        day,
        remark: o.remark,
        paid_time: paid,
        // Open orders keep their guide's slot of that day, as a booking does.
        holds_slot: OPEN_ORDER_STATUSES.includes(o.status) ? 1 : null,
        accept_time: accepted,
        service_time: o.status === ORDER_STATUS.IN_SERVICE || o.status === ORDER_STATUS.FINISHED ? Math.min(now - 30 * MINUTE, begin) : null,
        finish_time: o.status === ORDER_STATUS.FINISHED ? end : null,
        cancel_time: o.status === ORDER_STATUS.CANCELLED ? placed + HOUR : null,
        cancelled_by: o.status === ORDER_STATUS.CANCELLED ? 'user' : null,
      }).lastInsertRowid,
    )
    if (o.status === ORDER_STATUS.FINISHED) income.run(guide.id, cents - Math.round(cents / 10), id, end)
    if (o.review) comment.run(id, DEMO.traveller.id, guide.id, o.review[0], o.review[1], end + 2 * HOUR)
    return { id, guideId: guide.id, cents, end }
  })
}

/** One application being handled (the demo guide's finished order) and one handled with a partial refund. */
function seedAfterSales(db: Database.Database, made: Made[]): void {
  const insert = db.prepare(
    `INSERT INTO after_sales (order_id, user_id, content, images, status, refund_cents, refund_time, refund_status_text, out_refund_no, create_time)
     VALUES (?, ?, ?, '[]', ?, ?, ?, ?, ?, ?)`,
  )
  const open = made[ORDERS.findIndex((o) => o.guide === DEMO.guide.nickname && o.status === ORDER_STATUS.FINISHED)]
  const handled = made[ORDERS.findIndex((o) => o.guide === '长安小雅' && o.status === ORDER_STATUS.FINISHED)]
  insert.run(open.id, DEMO.traveller.id, '达人迟到了半个小时，原定的行程被压缩了，希望退还部分费用。', AFTER_SALE_STATUS.OPEN, null, null, '', '', open.end + 3 * HOUR)
  const refund = Math.round(handled.cents / 4)
  const refundedAt = handled.end + 2 * DAY
  const stamp = new Date(refundedAt + 8 * HOUR).toISOString().replace(/\D/g, '').slice(0, 14)
  insert.run(handled.id, DEMO.traveller.id, '拍照的景点比约定少了一个。', AFTER_SALE_STATUS.HANDLED, refund, refundedAt, REFUND_TEXT.DONE, `RF${stamp}0001`, handled.end + 5 * HOUR)
}

// Places around the city centre; each post sits near one, a little off so no two pins coincide.
const POSTS: [guide: string, place: string, content: string, pictures: number, hoursAgo: number][] = [
  [DEMO.guide.nickname, '钟楼', '早上的钟楼没什么人，阳光正好打在檐角上，带客人拍了一组空镜。', 3, 2],
  ['长安小雅', '大唐不夜城', '今晚的不夜城灯全亮了，汉服小姐姐们太好看了，出片率百分百！', 4, 5],
  ['城墙边的阿杰', '西安城墙', '城墙骑行一圈13.7公里，傍晚出发正好赶上日落，推荐南门上。', 2, 8],
  ['古都向导丽娜', '回民街', 'Took a family from Canada to try 肉夹馍 and 酸梅汤 today. They loved it!', 1, 11],
  ['碑林书生', '碑林博物馆', '带客人读《多宝塔碑》，颜真卿四十四岁的字，端庄里有筋骨。', 2, 20],
  ['大唐导游小雪', '陕西历史博物馆', '今天的小朋友认出了鎏金舞马衔杯纹银壶，比我小时候厉害多了。', 3, 26],
  ['回坊小马哥', '鼓楼', '鼓楼背后那家老店的粉汤羊血，开了三十年，只做早上。', 1, 30],
  ['曲江夜游君', '曲江池遗址公园', '曲江池边的夜风很舒服，九点有一场水幕表演，别错过。', 2, 36],
  [DEMO.guide.nickname, '书院门', '书院门的笔墨纸砚一条街，陪客人挑了一方小砚台。', 1, 44],
  ['终南山行者', '大雁塔', '周末带队去了翠华山，回来在大雁塔北广场看了喷泉，一天走了两万步。', 3, 50],
  ['长安小雅', '大唐芙蓉园', '芙蓉园的紫云楼夜景，提前半小时去占机位。', 2, 60],
  ['城墙边的阿杰', '永兴坊', '永兴坊的摔碗酒，客人摔了三个才过瘾。', 1, 72],
  ['古都向导丽娜', '钟鼓楼广场', '钟鼓楼广场的下沉式地铁口，是拍钟楼全景的好角度。', 2, 80],
  ['碑林书生', '小雁塔', '小雁塔的荐福寺很安静，适合下午来坐一坐。', 1, 96],
  ['大唐导游小雪', '大兴善寺', '大兴善寺的银杏开始黄了，再过一周最好看。', 3, 110],
  [DEMO.guide.nickname, '城隍庙', '城隍庙里的老字号糖人摊，客人家的孩子挑了一只凤凰。', 0, 130],
  ['回坊小马哥', '高家大院', '高家大院的皮影戏每天三场，十一点那场人最少。', 2, 150],
  ['曲江夜游君', '大明宫国家遗址公园', '大明宫的遗址公园太大了，建议租辆电瓶车。', 1, 170],
]

function seedPosts(db: Database.Database, now: number): void {
  const guideByName = db.prepare('SELECT u.id FROM users u JOIN guides g ON g.user_id = u.id WHERE u.nickname = ?')
  // The title must match a scenic entry of this city exactly, because its coordinates place the
  // post on the map.
  const placeByTitle = db.prepare("SELECT latitude, longitude FROM contents WHERE city_code = 610100 AND kind = 'scenic' AND title = ?")
  const poster = db.prepare("INSERT INTO posters (path, title, subtitle, style, width, height) VALUES (?, ?, '', 'photo', 600, 600)")
  const insert = db.prepare('INSERT INTO posts (guide_id, content, images, address, latitude, longitude, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  POSTS.forEach(([guide, place, content, pictures, hoursAgo], n) => {
    const author = guideByName.get(guide) as { id: number } | undefined
    const at = placeByTitle.get(place) as { latitude: number; longitude: number } | undefined
    if (!author || !at) throw new Error(`post seed: no guide ${guide} or place ${place}`)
    // A count of 0 gives an empty array, stored as `[]`, and no poster rows.
    const images = Array.from({ length: pictures }, (_, k) => {
      // Post and picture numbers start at 1, so the first post's first picture is `post/1-1.jpg`.
      // The poster row keeps this bare path while the post stores it with `/img/` in front, so the
      // two must change together.
      const path = `post/${n + 1}-${k + 1}.jpg`
      poster.run(path, place)
      return `/img/${path}`
    })
    // The remainder runs from 0 to 8, so the shift is between -4 and 4 steps of 0.0004 degrees, at
    // most 0.0016 either way. The first post (n = 0) gets -0.0016. Being computed from the index,
    // it is the same on every run.
    const offset = (((n * 37) % 9) - 4) * 0.0004
    // Latitude and longitude move by the same amount in opposite directions.
    insert.run(author.id, content, JSON.stringify(images), place, at.latitude + offset, at.longitude - offset, now - hoursAgo * HOUR)
  })
}

/** The demo traveller's orders in every state, an after-sale history, and guides' posts around the city centre. */
export function seedOrders(db: Database.Database, now: number): void {
  const made = seedTravellerOrders(db, now)
  seedAfterSales(db, made)
  seedPosts(db, now)
}
