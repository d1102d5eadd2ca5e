/*
 * Fills a database with what guide onboarding needs for the demo: exam questions, two guides at
 * different stages, and paid orders ready to be started. Times are worked out from the `now`
 * passed in, so the orders stay current whenever the seed runs. The demo guide's rows are added
 * only where a kind is missing, while questions and the apprentice are inserted without looking
 * for existing ones. The slot ids found or created for the demo guide are handed to the order
 * step, which reads the price and meeting point back from the database. No transaction is opened
 * here, so undoing a partial run is up to the caller.
 */
import type Database from 'better-sqlite3'
import { yuan } from '../../services/money'
import { beijingDay, beijingMoment } from '../../services/time'
import { DEMO } from '../demo'

/**
 * The key is what a question's `answer` refers to, and it becomes the property name once the
 * options are stored as JSON.
 */
type Option = [key: string, text: string]

/** The online exam: single choice on the platform's rules and service standards. */
export const QUESTIONS: { title: string; options: Option[]; answer: string }[] = [
  {
    title: '服务开始前，达人首先应当做什么？',
    options: [['A', '直接带游客出发前往景点'], ['B', '与游客核对订单信息，确认集合地点和服务时间'], ['C', '先向游客推荐合作商店'], ['D', '向游客收取额外服务费']],
    answer: 'B',
  },
  {
    title: '游客提出订单以外的付费项目时，正确的做法是？',
    options: [['A', '说明情况，经游客同意后通过平台另行下单'], ['B', '私下收取现金，事后再说明'], ['C', '一律拒绝游客的任何要求'], ['D', '先自己垫付，再找游客报销']],
    answer: 'A',
  },
  {
    title: '游客在游览途中突发身体不适，达人应当首先？',
    options: [['A', '继续讲解，等游客自行缓解'], ['B', '让游客自行返回酒店休息'], ['C', '立即停止行程，视情况拨打120并联系平台客服'], ['D', '先拍照发到群里求助']],
    answer: 'C',
  },
  {
    title: '以下哪种行为违反平台服务规范？',
    options: [['A', '按约定时间提前到达集合地点'], ['B', '如实讲解景点的历史与文化'], ['C', '提醒游客保管好随身财物'], ['D', '诱导或强迫游客购物消费']],
    answer: 'D',
  },
  {
    title: '接单后因特殊情况无法提供服务，正确的做法是？',
    options: [['A', '尽早联系游客说明原因，并在平台按规定处理订单'], ['B', '不做任何处理，到时不去'], ['C', '私下找朋友代替自己服务'], ['D', '等游客来电时再解释']],
    answer: 'A',
  },
  {
    title: '达人取消订单次数过多会有什么影响？',
    options: [['A', '没有任何影响'], ['B', '达人等级自动提升'], ['C', '影响服务评分，考核未通过前不能开启接单'], ['D', '可以获得平台奖励']],
    answer: 'C',
  },
  {
    title: '服务开始时，达人应当如何核销订单？',
    options: [['A', '口头确认游客身份即可'], ['B', '扫描游客出示的订单二维码'], ['C', '让游客把订单截图发给自己'], ['D', '服务结束后再补核销']],
    answer: 'B',
  },
  {
    title: '讲解文物古迹时，达人应当？',
    options: [['A', '随意编造故事吸引游客'], ['B', '鼓励游客触摸文物合影留念'], ['C', '只介绍与购物有关的内容'], ['D', '以史实为依据，生动准确地讲解']],
    answer: 'D',
  },
  {
    title: '游览途中遇到暴雨等恶劣天气，达人应当？',
    options: [['A', '关注天气预警，与游客协商调整行程，确保安全'], ['B', '坚持按原计划进行全部户外项目'], ['C', '提前结束服务并照常收取全部费用'], ['D', '让游客自行决定去留后离开']],
    answer: 'A',
  },
  {
    title: '游客对服务不满意并提出投诉，达人应当？',
    options: [['A', '与游客争辩，坚持自己没错'], ['B', '要求游客删除差评'], ['C', '耐心倾听、积极沟通，必要时请平台客服介入'], ['D', '不再回复游客的消息']],
    answer: 'C',
  },
  {
    title: '关于游客的个人信息，下列做法正确的是？',
    options: [['A', '把游客的身份证号发到朋友圈'], ['B', '仅在服务需要时使用，不泄露、不转卖'], ['C', '用游客的手机号注册其他平台'], ['D', '未经同意把游客照片用于宣传']],
    answer: 'B',
  },
  {
    title: '服务结束后，达人应当？',
    options: [['A', '确认游客安全到达目的地，并在平台完成订单'], ['B', '立即离开，不必告知游客'], ['C', '以返现为条件要求游客好评'], ['D', '向游客索要额外小费']],
    answer: 'A',
  },
]

/**
 * Milliseconds, like `now` and the order and payment times built from it; slot times are "HH:MM"
 * text instead.
 */
const HOUR = 3_600_000
const DAY = 24 * HOUR

/** The demo guide's daily slots and hobbies, unless an earlier step gave it some. */
const DEMO_SLOTS: [begin: string, end: string][] = [
  ['09:00', '11:00'],
  ['14:00', '16:00'],
  ['19:00', '21:00'],
]
/**
 * Ids count from 1 in the order of `LIKES`, so these are 摄影, 美食 and 历史. Reordering that list would
 * change the hobbies chosen here.
 */
const DEMO_LIKE_IDS = [1, 2, 3]

/** The second guide: profile saved and hobbies chosen, no meeting point, no slots, exam not passed. */
const APPRENTICE_PROFILE = {
  type: 1,
  sex: 2,
  birthday: '1998-08-23',
  highlight: '爱拍照的西安姑娘',
  desc: '刚加入平台的城市达人，熟悉大唐不夜城和曲江一带的夜景，擅长帮游客拍出好看的照片。',
  address: '西安市雁塔区大雁塔南广场',
  latitude: 34.2183,
  longitude: 108.9644,
  city_code: 610100,
}
/**
 * 摄影 and 夜游, matching the profile's talk of photos and night views.
 */
const APPRENTICE_LIKE_IDS = [1, 7]

/**
 * Paid orders of the demo guide waiting for the scan that starts them: the first begins at the next
 * full hour, so the scan may start it now; the second tomorrow, in the guide's second slot. They
 * belong to the traveller who already has an order in service, so the other demo traveller stays
 * free of open orders (and can still close the account).
 */
const TO_VERIFY = [
  { out_trade_no: 'OV202403010002', user: DEMO.bookingTraveller.id, truename: '张小明', idcard_num: '610113199207080020', slot: 0, remark: '想多拍些城墙上的照片' },
  { out_trade_no: 'OV202403010003', user: DEMO.bookingTraveller.id, truename: '王晓', idcard_num: '610103199506120026', slot: 1, remark: '' },
]

/**
 * Stores the option pairs as one JSON object, such as {"A": "...", "B": "..."}, so two options
 * with the same key would collapse into one. `sort` starts at 1 and follows the array order.
 */
function seedQuestions(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO questions (title, options, answer, sort) VALUES (?, ?, ?, ?)')
  QUESTIONS.forEach((q, i) => insert.run(q.title, JSON.stringify(Object.fromEntries(q.options)), q.answer, i + 1))
}

/** Hobbies, slots and (when the city has attractions) a meeting point, so every checklist task of the demo guide is done. */
function completeDemoGuide(db: Database.Database, now: number): number[] {
  const guideId = DEMO.guide.id
  // Each query passed in must have exactly one placeholder, which receives the demo guide's id,
  // and must name its result `n`.
  const count = (sql: string) => (db.prepare(sql).get(guideId) as { n: number }).n
  if (!count('SELECT COUNT(*) AS n FROM guide_likes WHERE guide_id = ?')) {
    // Selecting the id from `likes` means a hobby missing from the catalogue adds no row, rather
    // than a link to nothing.
    const like = db.prepare('INSERT INTO guide_likes (guide_id, like_id) SELECT ?, id FROM likes WHERE id = ?')
    for (const id of DEMO_LIKE_IDS) like.run(guideId, id)
  }
  // Only live, enabled slots count, so a guide whose slots are all deleted gets the three
  // defaults. A single usable slot is enough to leave the list alone.
  if (!count('SELECT COUNT(*) AS n FROM guide_times WHERE guide_id = ? AND deleted = 0 AND status = 1')) {
    const slot = db.prepare('INSERT INTO guide_times (guide_id, begin_time, end_time) VALUES (?, ?, ?)')
    for (const [begin, end] of DEMO_SLOTS) slot.run(guideId, begin, end)
  }
  if (!count('SELECT COUNT(*) AS n FROM guide_attractions WHERE guide_id = ?')) {
    // Takes the first scenic entry of the guide's city by `sort`, then id. If the city has none,
    // nothing is inserted and the orders later get a null `attraction_id`.
    db.prepare(
      `INSERT INTO guide_attractions (guide_id, attraction_id, create_time)
       SELECT ?, id, ? FROM contents WHERE kind = 'scenic' AND city_code = 610100 ORDER BY sort, id LIMIT 1`,
    ).run(guideId, now - 60 * DAY)
  }
  // Read back after the inserts so that existing and new slots are treated alike. Zero-padded
  // times sort correctly as text, so with the defaults index 0 is 09:00 and index 1 is 14:00;
  // `TO_VERIFY` picks its slots by this position.
  const slots = db.prepare('SELECT id FROM guide_times WHERE guide_id = ? AND deleted = 0 AND status = 1 ORDER BY begin_time, id').all(guideId)
  return (slots as { id: number }[]).map((s) => s.id)
}

/**
 * Creates the user first, because the guide and hobby rows both need its new id. The price of
 * 8,000 cents lies within the 5,000 to 15,000 that level id 1 allows.
 */
function seedApprentice(db: Database.Database, now: number): void {
  const user = db
    .prepare("INSERT INTO users (user_type, nickname, headimgurl, mobile, truename, create_time) VALUES (2, ?, '', ?, ?, ?)")
    .run(DEMO.apprentice.nickname, DEMO.apprentice.mobile, DEMO.apprentice.truename, now - 3 * DAY)
  const id = Number(user.lastInsertRowid)
  db.prepare(
    `INSERT INTO guides (user_id, type, sex, birthday, level_id, price_cents, highlight, "desc", address, latitude, longitude,
       city_code, is_server, read_num, is_info, is_pass, create_time)
     VALUES (@id, @type, @sex, @birthday, 1, 8000, @highlight, @desc, @address, @latitude, @longitude, @city_code, 0, 12, 1, 0, @create_time)`,
  ).run({ id, ...APPRENTICE_PROFILE, create_time: now - 3 * DAY })
  const like = db.prepare('INSERT INTO guide_likes (guide_id, like_id) SELECT ?, id FROM likes WHERE id = ?')
  for (const likeId of APPRENTICE_LIKE_IDS) like.run(id, likeId)
}

function seedOrdersToVerify(db: Database.Database, now: number, slotIds: number[]): void {
  // The cast assumes the demo guide's record is already there, as `seedMarketplace` inserts it;
  // without it, reading the price below would throw.
  const guide = db.prepare('SELECT price_cents FROM guides WHERE user_id = ?').get(DEMO.guide.id) as { price_cents: number }
  const meeting = db.prepare('SELECT attraction_id FROM guide_attractions WHERE guide_id = ? ORDER BY create_time LIMIT 1').get(DEMO.guide.id) as
    | { attraction_id: number }
    | undefined
  const slotOf = db.prepare('SELECT begin_time, end_time FROM guide_times WHERE id = ?')
  const order = db.prepare(
    `INSERT INTO orders (user_id, guide_id, status, out_trade_no, pay_price, pay_cents, truename, idcard_num, begin_time, end_time,
       create_time, attraction_id, time_id, day, remark, pay_id, paid_time, holds_slot, accept_time)
     VALUES (@user_id, @guide_id, 1, @out_trade_no, @pay_price, @pay_cents, @truename, @idcard_num, @begin_time, @end_time,
       @create_time, @attraction_id, @time_id, @day, @remark, 1, @paid_time, 1, @accept_time)`,
  )
  const payment = db.prepare(
    `INSERT INTO payments (out_trade_no, purpose, user_id, ref_id, amount_cents, pay_id, status, create_time, expire_time, paid_time, provider_no)
     VALUES (?, 'booking', ?, ?, ?, 1, 1, ?, ?, ?, ?)`,
  )
  const tomorrow = beijingDay(now, 1)
  for (const [n, o] of TO_VERIFY.entries()) {
    const timeId = slotIds[o.slot]
    // An order whose slot position does not exist is skipped along with its payment. A guide with
    // one slot therefore gets only the first order.
    if (timeId === undefined) continue
    const slot = slotOf.get(timeId) as { begin_time: string; end_time: string }
    const soon = n === 0
    // Rounds up to a full hour: 10:20 gives 11:00, while exactly 10:00 stays 10:00. The later
    // order takes the slot's start on tomorrow's Beijing date, or 24 hours from now if that yields
    // no moment.
    const begin = soon ? Math.ceil(now / HOUR) * HOUR : (beijingMoment(tomorrow, slot.begin_time) ?? now + DAY)
    const end = soon ? begin + 2 * HOUR : (beijingMoment(tomorrow, slot.end_time) ?? begin + 2 * HOUR)
    // Taken from the start rather than from `now`: seeded at 23:30 Beijing time, the first order
    // begins at midnight and belongs to the next day.
    const day = beijingDay(begin)
    // Hourly price times length in hours: 15,000 × 7,200,000 / 3,600,000 = 30,000 cents for two
    // hours. Rounding keeps whole cents when a slot is not a whole number of hours.
    const cents = Math.round((guide.price_cents * (end - begin)) / HOUR)
    // Keeps the order's history in sequence: placed two hours ago, paid a minute later, accepted
    // an hour ago, and starting no earlier than now.
    const placed = now - 2 * HOUR
    const info = order.run({
      user_id: o.user,
      guide_id: DEMO.guide.id,
      out_trade_no: o.out_trade_no,
      pay_price: yuan(cents),
      pay_cents: cents,
      truename: o.truename,
      idcard_num: o.idcard_num,
      begin_time: begin,
      end_time: end,
      create_time: placed,
      attraction_id: meeting?.attraction_id ?? null,
      // The one starting soon holds no slot of the guide's daily list: it was arranged outside it.
      time_id: soon ? null : timeId,
      day,
      remark: o.remark,
      paid_time: placed + 60_000,
      accept_time: now - HOUR,
    })
    // Shares the order's trade number, amount and paid time, so both records agree, and `ref_id`
    // points at the order just inserted. Payment comes one minute after placing, well inside the
    // 15 minutes before expiry.
    payment.run(o.out_trade_no, o.user, Number(info.lastInsertRowid), cents, placed, placed + 15 * 60_000, placed + 60_000, `SIM${o.out_trade_no}`)
  }
}

/** The exam's question bank, the demo guide's finished onboarding and orders to scan, and a guide half-way through. */
export function seedOnboarding(db: Database.Database, now: number): void {
  seedQuestions(db)
  // Must come before the orders: it supplies the slot ids and makes sure the meeting point they
  // look up has been added where the city offers one.
  const slotIds = completeDemoGuide(db, now)
  seedApprentice(db, now)
  seedOrdersToVerify(db, now, slotIds)
}
