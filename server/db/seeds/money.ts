import type Database from 'better-sqlite3'
import { yuan } from '../../services/money'
import { orderShares, REFERRAL_COMMISSION_PERCENT } from '../../services/refunds'
import { beijingDay, beijingDayStart } from '../../services/time'
import { DEMO } from '../demo'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

type Db = Database.Database

const PREFIXES = ['爱旅行的', '背包客', '吃货', '摄影师', '古城漫步的', '周末出游的']
const NAMES = ['小林', '阿楠', 'Momo', '老周', '小雨', '阿杰']
/** Fans for the campaign ranking: every prefix with every name. */
const FAN_NAMES = PREFIXES.flatMap((p) => NAMES.map((n) => `${p}${n}`))

/** The demo traveller's invitee who signed up to be a guide and has not finished onboarding. */
export const GUIDE_TO_BE_MOBILE = '13700004002'

const CAMPAIGN_PAGE = '/pages/index/activityDetails/index'

const stampOf = (ms: number) => new Date(ms + 8 * HOUR).toISOString().replace(/\D/g, '').slice(0, 14)

/** A traveller account made by this step; an account already on that number (an upgraded database) is reused. */
function traveller(db: Db, mobile: string, nickname: string, created: number, referral: { pid?: number; did?: number } = {}): number {
  const found = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (found) return found.id
  const id = Number(
    db
      .prepare("INSERT INTO users (user_type, nickname, headimgurl, mobile, pid, did, create_time) VALUES (1, ?, '', ?, ?, ?, ?)")
      .run(nickname, mobile, referral.pid ?? 0, referral.did ?? 0, created).lastInsertRowid,
  )
  db.prepare("INSERT OR IGNORE INTO posters (path, title, subtitle, style, width, height) VALUES (?, ?, '', 'avatar', 200, 200)").run(`avatar/m${id}.png`, nickname)
  db.prepare('UPDATE users SET headimgurl = ? WHERE id = ?').run(`/img/avatar/m${id}.png`, id)
  return id
}

let orderSeq = 0

/**
 * A finished two-hour order of a traveller with a guide, credited the way finishing one credits
 * it: the guide's share, and the share of each referrer of the traveller.
 */
function finishedOrder(db: Db, userId: number, guideId: number, finish: number): void {
  const guide = db.prepare('SELECT price_cents FROM guides WHERE user_id = ?').get(guideId) as { price_cents: number } | undefined
  const meet = db.prepare('SELECT attraction_id FROM guide_attractions WHERE guide_id = ? ORDER BY attraction_id LIMIT 1').get(guideId) as
    | { attraction_id: number }
    | undefined
  if (!guide || !meet) return
  const cents = guide.price_cents * 2
  const begin = finish - 2 * HOUR
  const placed = begin - 2 * DAY
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (user_id, guide_id, status, out_trade_no, pay_price, pay_cents, truename, idcard_num, begin_time, end_time, create_time,
           attraction_id, day, remark, pay_id, paid_time, accept_time, service_time, finish_time)
         VALUES (?, ?, 3, ?, ?, ?, '', '', ?, ?, ?, ?, ?, '', 1, ?, ?, ?, ?)`,
      )
      .run(userId, guideId, `OV${stampOf(placed)}M${String(++orderSeq).padStart(3, '0')}`, yuan(cents), cents, begin, finish, placed,
        meet.attraction_id, beijingDay(begin), placed + MINUTE, placed + HOUR, begin, finish).lastInsertRowid,
  )
  const entry = db.prepare(
    "INSERT OR IGNORE INTO ledger (user_id, account, kind, amount_cents, ref_type, ref_id, note, create_time) VALUES (?, 'wallet', ?, ?, 'order', ?, ?, ?)",
  )
  // The shares a finished order credits, by the same rule as a live one.
  const shares = orderShares(cents)
  entry.run(guideId, 'income', shares.income, id, '订单收入', finish)
  const referrers = db
    .prepare('SELECT r.id FROM users t JOIN users r ON r.id IN (t.pid, t.did) AND r.deleted_at IS NULL WHERE t.id = ? AND r.id <> t.id')
    .all(userId) as { id: number }[]
  for (const r of referrers) entry.run(r.id, 'commission', shares.commission, id, '推广佣金', finish)
}

/** Guides everyone can find, the demo guide first; the ranking is drawn from them. */
function rankedGuides(db: Db): number[] {
  const others = db
    .prepare(
      `SELECT g.user_id AS id FROM guides g JOIN users u ON u.id = g.user_id
       WHERE u.user_type = 2 AND u.deleted_at IS NULL AND g.is_info = 1 AND g.is_pass = 1 AND g.user_id <> ? ORDER BY g.user_id`,
    )
    .all(DEMO.guide.id) as { id: number }[]
  return others.map((g) => g.id)
}

/** The running campaign and its fans: fourteen guides gained fans while it runs, the demo guide today and yesterday too. */
function seedCampaign(db: Db, now: number): void {
  const begin = now - 10 * DAY
  const end = now + 30 * DAY
  db.prepare('INSERT INTO activities (title, full_pic, fee_cents, begin_time, end_time) VALUES (?, ?, ?, ?, ?)').run(
    '达人集粉大赛',
    '/img/statis/activity_full.png',
    990,
    begin,
    end,
  )

  const fans = FAN_NAMES.map((name, i) => traveller(db, `1370000${2001 + i}`, name, begin - (60 - i) * DAY))
  const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, guide_id, create_time) VALUES (?, ?, ?)')
  const others = rankedGuides(db)
  // The demo guide ranks fourth; distinct counts keep the order plain (18 fans for the first, 5 for the fourteenth).
  const ranked = [...others.slice(0, 3), DEMO.guide.id, ...others.slice(3, 13)]
  const today = beijingDayStart(now)
  // Today's fans came between midnight and now, however little of the day has passed.
  const sinceToday = now - today
  ranked.forEach((guideId, rank) => {
    const count = 18 - rank
    for (let j = 0; j < count; j++) {
      const fan = fans[(rank * 5 + j) % fans.length]
      let at = begin + Math.floor(((rank * 7 + j * 13) % 97) / 97 * (today - DAY - begin))
      if (guideId === DEMO.guide.id && j < 3) at = today + Math.floor((sinceToday * (j + 1)) / 4)
      else if (guideId === DEMO.guide.id && j < 7) at = today - DAY + (j - 2) * 3 * HOUR
      follow.run(fan, guideId, at)
    }
  })
  // Followers from before the campaign are not its fans.
  for (const fan of fans.slice(30, 33)) follow.run(fan, DEMO.guide.id, begin - 5 * DAY)
}

/** The demo guide's receiving account, payouts in each state, invitees who earn it commissions, and a deposit history. */
function seedGuideWallet(db: Db, now: number): void {
  const guide = DEMO.guide.id
  db.prepare('INSERT OR IGNORE INTO draw_accounts (user_id, alipay_account, alipay_truename, update_time) VALUES (?, ?, ?, ?)').run(
    guide,
    DEMO.guide.mobile,
    DEMO.guide.truename,
    now - 40 * DAY,
  )

  // Two travellers the guide brought in, one of whose orders finished yesterday and one today.
  const xian = rankedGuides(db)
  const a = traveller(db, '13700003001', '西安游客阿楠', now - 25 * DAY, { did: guide })
  const b = traveller(db, '13700003002', '周末出游的小周', now - 12 * DAY, { did: guide })
  const today = beijingDayStart(now)
  finishedOrder(db, a, xian[1], today - DAY + 17 * HOUR)
  finishedOrder(db, b, xian[2], today + Math.floor((now - today) / 2))

  const balanceAt = (t: number) =>
    (db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS n FROM ledger WHERE user_id = ? AND account = 'wallet' AND create_time <= ?").get(guide, t) as { n: number }).n
  const draw = db.prepare(
    "INSERT INTO draws (user_id, account, amount_cents, status, remark, alipay_account, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)",
  )
  const entry = db.prepare(
    "INSERT INTO ledger (user_id, account, kind, amount_cents, ref_type, ref_id, note, create_time) VALUES (?, ?, ?, ?, 'draw', ?, ?, ?)",
  )
  const payouts: [cents: number, status: 0 | 1 | 2, remark: string, daysAgo: number][] = [
    [30_000, 1, '已转入支付宝账户', 7],
    [15_000, 2, '收款账户信息有误，请核对后重新申请', 4],
    [10_000, 0, '预计1-3个工作日到账', 1],
  ]
  for (const [wanted, status, remark, daysAgo] of payouts) {
    const at = now - daysAgo * DAY
    // Never more than was there at the time, whatever an upgraded database holds.
    const cents = Math.min(wanted, balanceAt(at))
    if (cents <= 0) continue
    const id = Number(draw.run(guide, 'wallet', cents, status, remark, DEMO.guide.mobile, at).lastInsertRowid)
    entry.run(guide, 'wallet', 'payout', -cents, id, '提现', at)
    if (status === 2) entry.run(guide, 'wallet', 'payout_refund', cents, id, '提现驳回', at + DAY)
  }

  // A deposit paid long ago, a withdrawal refused, then one paid out: it nets to nothing.
  const deposit = 50_000
  const paidAt = now - 80 * DAY
  const payment = Number(
    db
      .prepare(
        `INSERT INTO payments (out_trade_no, purpose, user_id, ref_id, amount_cents, pay_id, status, create_time, expire_time, paid_time, provider_no)
         VALUES (?, 'deposit', ?, ?, ?, 1, 1, ?, ?, ?, ?)`,
      )
      .run(`OV${stampOf(paidAt)}DEPOSIT1`, guide, guide, deposit, paidAt, paidAt + 15 * MINUTE, paidAt + MINUTE, `SIM${stampOf(paidAt)}`).lastInsertRowid,
  )
  db.prepare(
    "INSERT INTO ledger (user_id, account, kind, amount_cents, ref_type, ref_id, note, create_time) VALUES (?, 'deposit', 'deposit', ?, 'payment', ?, '缴纳保障金', ?)",
  ).run(guide, deposit, payment, paidAt + MINUTE)
  const refused = Number(draw.run(guide, 'deposit', deposit, 2, '收款账户与实名信息不一致，请修改后重新申请', DEMO.guide.mobile, now - 60 * DAY).lastInsertRowid)
  entry.run(guide, 'deposit', 'deposit_draw', -deposit, refused, '保障金提现', now - 60 * DAY)
  entry.run(guide, 'deposit', 'deposit_refund', deposit, refused, '保障金提现驳回', now - 59 * DAY)
  const paidOut = Number(draw.run(guide, 'deposit', deposit, 1, '已退回至支付宝账户', DEMO.guide.mobile, now - 50 * DAY).lastInsertRowid)
  entry.run(guide, 'deposit', 'deposit_draw', -deposit, paidOut, '保障金提现', now - 50 * DAY)
}

/** The demo traveller's vouchers in both states and two invitees, one of them a guide-to-be with an order behind it. */
function seedTravellerPromotion(db: Db, now: number): void {
  const me = DEMO.traveller.id
  const coupon = db.prepare('INSERT INTO coupons (user_id, amount_cents, status, order_id, create_time, used_time) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [cents, daysAgo] of [[5_000, 3], [3_000, 10], [2_000, 20]]) coupon.run(me, cents, 0, null, now - daysAgo * DAY, null)
  const finished = db
    .prepare('SELECT id, paid_time FROM orders WHERE user_id = ? AND status = 3 ORDER BY finish_time DESC LIMIT 2')
    .all(me) as { id: number; paid_time: number }[]
  for (const [i, o] of finished.entries()) coupon.run(me, [2_000, 1_000][i], 1, o.id, o.paid_time - 30 * DAY, o.paid_time)

  const friend = traveller(db, '13700004001', '小林同学', now - 20 * DAY, { pid: me })
  const xian = rankedGuides(db)
  // Finished long enough ago that its commission has settled and can be withdrawn.
  finishedOrder(db, friend, xian[4], now - 9 * DAY)

  // The second signed up to become a guide and has not finished onboarding, so no list shows it yet.
  const soon = traveller(db, GUIDE_TO_BE_MOBILE, '想当达人的阿杰', now - 8 * DAY, { pid: me })
  db.prepare('UPDATE users SET user_type = 2 WHERE id = ?').run(soon)
  db.prepare('INSERT OR IGNORE INTO guides (user_id, create_time) VALUES (?, ?)').run(soon, now - 7 * DAY)
}

/** The home tab leads to the campaign page with a banner of its own. */
function addHomeBanner(db: Db): void {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'app_config'").get() as { value: string } | undefined
  if (!row) return
  const config = JSON.parse(row.value) as { banner_list?: Record<string, { pic: string; path: string }[]> }
  const index = config.banner_list?.index
  if (!index || index.some((b) => b.path.startsWith(CAMPAIGN_PAGE))) return
  index.splice(1, 0, { pic: '/img/banner/activity.png', path: CAMPAIGN_PAGE })
  db.prepare("UPDATE settings SET value = ? WHERE key = 'app_config'").run(JSON.stringify(config))
}

/** The rule the promotion pages link to, as finishing an order now applies it. */
function seedRewardRule(db: Db): void {
  const content = [
    '<p>邀请好友注册并使用Orvanta，即可获得推广奖励。</p>',
    '<h3>奖励规则</h3>',
    `<ul><li>好友通过您的推广链接注册成为新用户，即计入您的粉丝数；</li><li>粉丝的每一笔达人订单完成后，您可获得订单金额（代金券抵扣前）${REFERRAL_COMMISSION_PERCENT}%的推广佣金；</li><li>达人邀请的游客下单，达人同样获得推广佣金。</li></ul>`,
    '<h3>发放说明</h3>',
    '<p>佣金在订单完成时计入钱包，可在“钱包”中查看收入记录并申请提现。如发现刷单等作弊行为，平台有权取消相应奖励。</p>',
  ].join('\n')
  db.prepare("UPDATE texts SET content = ? WHERE kind = 'instruction' AND tag = 'promotion'").run(content)
}

/** Money and growth: wallet history, payouts, deposit records, vouchers, referrals and the running campaign. */
export function seedMoney(db: Db, now: number): void {
  const poster = db.prepare('INSERT OR IGNORE INTO posters (path, title, subtitle, style, width, height) VALUES (?, ?, ?, ?, ?, ?)')
  poster.run('statis/wallet_bg.png', '', '', 'backdrop', 750, 480)
  poster.run('statis/activity_full.png', '达人集粉大赛', '前300名达人免费环游中国', 'banner', 750, 1624)
  poster.run('banner/activity.png', '达人集粉大赛', '积累粉丝 免费环游中国', 'banner', 750, 300)
  addHomeBanner(db)
  seedCampaign(db, now)
  seedGuideWallet(db, now)
  seedTravellerPromotion(db, now)
  seedRewardRule(db)
}
