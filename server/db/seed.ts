/*
 * Fills a new database with its starting rows and lists the seeds of all schema steps in SEEDS.
 * That list pairs with MIGRATIONS by position, so a step that only adds tables still takes a place
 * through noSeed; leaving it out would shift each later seed onto the wrong schema. seedBase comes
 * first and writes the cities, demo accounts, texts, settings and posters. BANNERS feeds both
 * POSTERS and APP_CONFIG, so a banner's image and the setting that points to it share one file
 * name. Seeds are given `now` by the caller and seedBase derives its times from it, which lets
 * tests seed at a chosen moment.
 */
import type Database from 'better-sqlite3'
import { seedBookingShapes } from './seeds/booking'
import { seedFirstUse } from './seeds/first-use'
import { seedGuidework } from './seeds/guidework'
import { seedMarketplace } from './seeds/marketplace'
import { seedMoney } from './seeds/money'
import { seedOnboarding } from './seeds/onboarding'
import { seedOrders } from './seeds/orders'
import { seedRefunds } from './seeds/refunds'
import { DEMO } from './demo'
import { TEXTS } from './texts'

export { DEMO } from './demo'

/**
 * Goes into the versions row that seedBase inserts. The update log there is a separate literal, so
 * a new number usually needs a new log beside it.
 */
export const LATEST_SEEDED_VERSION = 1032

/** City codes are the national administrative codes; `sort` keeps provinces in picker order. */
const CITIES: [id: number, name: string, province: string, latitude: number, longitude: number][] = [
  [110100, '北京', '北京市', 39.904211, 116.407395],
  [330100, '杭州', '浙江省', 30.274084, 120.15507],
  [330200, '宁波', '浙江省', 29.868336, 121.54399],
  [610100, '西安', '陕西省', 34.341568, 108.940174],
  [610300, '宝鸡', '陕西省', 34.361979, 107.237743],
  [610600, '延安', '陕西省', 36.585445, 109.489757],
  [510100, '成都', '四川省', 30.572269, 104.066541],
  [511100, '乐山', '四川省', 29.552106, 103.765568],
]

/**
 * `path` is relative to the image store: users and settings refer to the same picture with `/img/`
 * in front. The sizes are in the proportions of the slot the picture fills, so they differ by
 * entry even within one style.
 */
interface PosterSeed {
  path: string
  title: string
  subtitle?: string
  style: 'banner' | 'tile' | 'backdrop' | 'avatar' | 'qrcode'
  width: number
  height: number
}

/**
 * Grouped by the place that shows them. `n` becomes the file name, so `n: '1'` yields the poster
 * `banner/1.png` and the setting `/img/banner/1.png`. It must therefore be unique across all
 * places, not just within one, or two banners would claim the same poster path.
 */
const BANNERS: Record<string, { n: string; title: string; subtitle: string; path: string }[]> = {
  index: [
    { n: '1', title: '古城必游榜', subtitle: '跟着榜单玩转城市', path: '/pages/index/mustVisitList/index' },
    { n: '2', title: 'AI线路规划', subtitle: '一句话生成专属行程', path: '/pages/index/aiRoutePlanning/index' },
    { n: '3', title: '城墙灯会', subtitle: '即将开幕 敬请期待', path: '' },
  ],
  daren: [{ n: 'daren', title: '成为Orvanta达人', subtitle: '带游客发现你的城市', path: '/pages/guideExpert/register/index' }],
  top: [{ n: 'top', title: '本地人都推荐', subtitle: '让AI帮你规划路线', path: '/pages/index/aiRoutePlanning/index' }],
  ai: [{ n: 'ai', title: '智能行程规划', subtitle: '先看看必游榜单', path: '/pages/index/mustVisitList/index' }],
  wenhua: [{ n: 'wenhua', title: '民俗文化', subtitle: '看一场地道的演出', path: '/pages/index/performanceEvent/index' }],
  techan: [{ n: 'techan', title: '当地特产', subtitle: '舌尖上的城市', path: '/pages/index/whatToEat/index' }],
  yanchu: [{ n: 'yanchu', title: '活动演出', subtitle: '读懂千年民俗', path: '/pages/index/folkCulture/index' }],
  wan: [{ n: 'wan', title: '去哪儿玩', subtitle: '必游景点一网打尽', path: '/pages/index/mustVisitList/index' }],
  chi: [{ n: 'chi', title: '吃什么', subtitle: '带点特产回家', path: '/pages/index/localSpeciality/index' }],
}

/**
 * Banner posters are derived from BANNERS, so a new banner needs no entry here. The three avatar
 * paths are the ones seedBase gives the demo users, and renaming one here means changing it there
 * too.
 */
const POSTERS: PosterSeed[] = [
  ...Object.values(BANNERS)
    .flat()
    .map((b): PosterSeed => ({ path: `banner/${b.n}.png`, title: b.title, subtitle: b.subtitle, style: 'banner', width: 750, height: 300 })),
  { path: 'statis/strategy_1.png', title: '去哪儿玩', subtitle: '城市玩乐攻略', style: 'tile', width: 340, height: 420 },
  { path: 'statis/strategy_2.png', title: '酒店住宿', subtitle: '精选好店', style: 'tile', width: 340, height: 200 },
  { path: 'statis/strategy_3.png', title: '吃什么', subtitle: '地道美食', style: 'tile', width: 340, height: 200 },
  { path: 'statis/guide_banner.jpg', title: '本地达人带你玩', subtitle: '懂历史 会讲解 更贴心', style: 'banner', width: 750, height: 320 },
  { path: 'statis/dynamic_top.png', title: '达人动态', subtitle: '看看达人们的旅途', style: 'banner', width: 750, height: 320 },
  { path: 'statis/share.jpg', title: '邀请你成为达人', subtitle: '分享你的城市 收获你的收入', style: 'banner', width: 690, height: 200 },
  { path: 'statis/personal.png', title: '', style: 'backdrop', width: 690, height: 360 },
  { path: 'statis/personal_bg.png', title: '', style: 'backdrop', width: 750, height: 500 },
  { path: 'statis/evaluate_bg.png', title: '', style: 'backdrop', width: 750, height: 200 },
  { path: 'statis/ai_bg.png', title: '', style: 'backdrop', width: 750, height: 1000 },
  { path: 'statis/activity.png', title: '集粉活动', subtitle: '邀请好友 赢取好礼', style: 'banner', width: 750, height: 1400 },
  { path: 'statis/apply_bg.png', title: '活动报名', subtitle: '限时开放', style: 'banner', width: 750, height: 900 },
  { path: 'statis/popularize_bg.png', title: '', style: 'backdrop', width: 750, height: 800 },
  { path: 'avatar/1.png', title: DEMO.traveller.nickname, style: 'avatar', width: 200, height: 200 },
  { path: 'avatar/2.png', title: DEMO.guide.nickname, style: 'avatar', width: 200, height: 200 },
  { path: 'avatar/3.png', title: DEMO.bookingTraveller.nickname, style: 'avatar', width: 200, height: 200 },
  { path: 'qq_qrcode.png', title: 'Orvanta官方QQ群 623456789', style: 'qrcode', width: 300, height: 300 },
]

/**
 * Stored as one JSON text, so it may hold only plain data. The ids in `like_list` come from
 * position, 摄影 being 1 and 文艺 8; inserting a word in the middle would renumber those after it, so
 * add new ones at the end.
 */
const APP_CONFIG = {
  banner_list: Object.fromEntries(
    Object.entries(BANNERS).map(([place, items]) => [place, items.map((b) => ({ pic: `/img/banner/${b.n}.png`, path: b.path }))]),
  ),
  like_list: ['摄影', '美食', '历史', '户外', '购物', '亲子', '夜游', '文艺'].map((like_name, i) => ({ id: i + 1, like_name })),
  pay_list: [
    { id: 1, name: '支付宝', icon: 'alipay', status: 1 },
    { id: 2, name: '微信支付', icon: 'wechat-pay', status: 0 },
    { id: 3, name: '余额支付', icon: 'balance-pay', status: 1 },
  ],
  user_order_cancel_notice: '达人接单后距服务开始不足2小时取消订单，将扣除部分费用作为达人的误工补偿，确定要取消订单吗？',
  daren_order_cancel_notice: '取消待接单的订单将影响您的服务评分，频繁取消将被限制接单，确定要取消订单吗？',
  QQ: 623456789,
  qq_qrcode: '/img/qq_qrcode.png',
}

/**
 * Milliseconds, matching `now`. The sample booking runs from 3,600,000 before `now` to 3,600,000
 * after it, which puts the seeding moment in the middle of the service, and it was created a full
 * DAY earlier.
 */
const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * Runs straight after the first migration, so its statements can name only columns that exist at
 * that step; values for columns added later belong in a later seed. Users are inserted before the
 * order and the feedback that refer to them by id.
 */
function seedBase(db: Database.Database, now: number): void {
  const city = db.prepare('INSERT INTO cities (id, name, province, sort, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)')
  // The array index becomes `sort`, so 西安 gets 3 and 成都 6. A new city belongs beside the others of
  // its province, otherwise that province is split in the order.
  CITIES.forEach(([id, name, province, lat, lon], i) => city.run(id, name, province, i, lat, lon))

  const user = db.prepare(
    `INSERT INTO users (id, user_type, nickname, headimgurl, mobile, truename, idcard_num, create_time)
     VALUES (@id, @user_type, @nickname, @headimgurl, @mobile, @truename, @idcard_num, @create_time)`,
  )
  // Spread first, so that an account in DEMO can override these defaults. They are needed because
  // better-sqlite3 throws when a named parameter has no value. Ninety days back puts the sign-up
  // before the booking and all the feedback.
  const base = { truename: '', idcard_num: '', create_time: now - 90 * DAY }
  user.run({ ...base, ...DEMO.traveller, user_type: 1, headimgurl: '/img/avatar/1.png' })
  user.run({ ...base, ...DEMO.guide, user_type: 2, headimgurl: '/img/avatar/2.png' })
  user.run({ ...base, ...DEMO.bookingTraveller, user_type: 1, headimgurl: '/img/avatar/3.png' })

  // The guide is serving this booking right now, so position reports and the deletion refusal have a subject.
  db.prepare(
    `INSERT INTO orders (user_id, guide_id, status, out_trade_no, pay_price, truename, idcard_num, begin_time, end_time, create_time)
     VALUES (?, ?, 2, ?, '200.00', '张小明', '610113199207080020', ?, ?, ?)`,
  ).run(DEMO.bookingTraveller.id, DEMO.guide.id, 'OV202403010001', now - HOUR, now + HOUR, now - DAY)

  const feedback = db.prepare(
    'INSERT INTO feedback (user_id, type_id, content, mobile, status, reply, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  feedback.run(DEMO.traveller.id, 1, '请问达人服务可以提前几天预约？', DEMO.traveller.mobile, 1, '您好，可预约今天起五天内的时段。', now - 20 * DAY)
  feedback.run(DEMO.traveller.id, 2, '希望首页能增加夜游路线推荐。', DEMO.traveller.mobile, 1, '感谢建议，我们会尽快上线。', now - 12 * DAY)
  // The one entry left unanswered: status 0 goes with an empty reply, while the two older entries
  // have status 1 and a reply.
  feedback.run(DEMO.traveller.id, 3, '上次预约的达人迟到了二十分钟。', DEMO.traveller.mobile, 0, '', now - 2 * DAY)

  const text = db.prepare('INSERT INTO texts (kind, tag, title, content) VALUES (@kind, @tag, @title, @content)')
  // Each entry of TEXTS must carry all four named fields, since no defaults are merged in here.
  for (const t of TEXTS) text.run(t)

  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('app_config', JSON.stringify(APP_CONFIG))

  db.prepare('INSERT INTO versions (version, update_log, download_url, create_time) VALUES (?, ?, ?, ?)').run(
    LATEST_SEEDED_VERSION,
    '1. 新增AI线路规划\n2. 优化首页加载速度\n3. 修复已知问题',
    '/dev/package/orvanta.apk',
    now - 30 * DAY,
  )

  const poster = db.prepare(
    'INSERT INTO posters (path, title, subtitle, style, width, height) VALUES (@path, @title, @subtitle, @style, @width, @height)',
  )
  // The empty subtitle comes before the spread, so a poster's own subtitle wins and the backdrops
  // and avatars, which have none, still bind a value.
  for (const p of POSTERS) poster.run({ subtitle: '', ...p })
}

// The flood-limit tables start empty.
const noSeed = () => {}

/** The seed of each schema step, by the step's index in MIGRATIONS. */
export const SEEDS: readonly ((db: Database.Database, now: number) => void)[] = [
  seedBase,
  seedMarketplace,
  seedOrders,
  seedOnboarding,
  seedBookingShapes,
  noSeed,
  seedGuidework,
  seedMoney,
  seedRefunds,
  // Trust's and the live channel's steps add tables only.
  noSeed,
  noSeed,
  seedFirstUse,
]
