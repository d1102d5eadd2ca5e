// Render-free builders shared by the page tests: records, scripted backend answers and what the fake saw.
import type { GuideCard } from '@/api/daren'
import type { HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import type { UserInfo } from '@/utils/store'
import type { DynamicPost } from '@/api/darenNews'
import type { UserOrder } from '@/api/userOrder'
import type { WorkerDetail } from '@/api/worker'
import type { GuideOrder } from '@/api/workerOrder'
import { DEFAULT_ORDER_RULES } from '../../server/services/orders'

/** A signed-in traveller as `/user/info` returns one. */
export function makeUser(overrides: Partial<UserInfo> = {}): UserInfo {
  return {
    user_type: 1,
    nickname: '旅行者小王',
    headimgurl: '',
    mobile_text: '138****0001',
    truename: '',
    idcard_num: '',
    short_url: '',
    ...overrides,
  }
}

/** A backend envelope that succeeded, for `fake.respond`. */
export function okAnswer(data: unknown = null): { body: { code: number; msg: string; data: unknown } } {
  return { body: { code: 0, msg: 'ok', data } }
}

/** A backend envelope that refused, carrying the message the page should show. */
export function refusedAnswer(msg: string, code = 1): { body: { code: number; msg: string } } {
  return { body: { code, msg } }
}

/**
 * Stores a session the way a sign-in leaves it and scripts `/user/info` to answer `fresh`
 * (the stored record unless told otherwise).
 */
export function seedSession(fake: FakePlatform, user: UserInfo = makeUser(), fresh: unknown = user): void {
  fake.store.set('admin-token', 'tok')
  fake.store.set('userInfo', user)
  fake.respond('GET', '/api/user/info', okAnswer(fresh))
}

/** The requests sent to a path, in order; matched on the end so `/user/info` finds `/api/user/info`. */
export function requestsTo(fake: FakePlatform, path: string): HttpRequest[] {
  return fake.requests.filter((r) => r.url.endsWith(path))
}

export function toastTitles(fake: FakePlatform): string[] {
  return fake.toasts.map((t) => t.title)
}

/** An identity-card number with a correct check character for the given first 17 digits. */
export function idCard(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * weights[i]!, 0)
  return first17 + '10X98765432'[sum % 11]
}

/**
 * Quiet answers for what the home tab loads when it is opened (configuration, city, city list,
 * hot list), for tests that keep the home tab below the page they test. Scripts made later win.
 */
export function serveHome(fake: FakePlatform): void {
  fake.respond('GET', '/api/system/config', okAnswer({ banner_list: {}, like_list: [], pay_list: [], language_list: [] }))
  fake.respond('GET', '/api/location/curCity', okAnswer({ city_code: 610100, city_name: '西安' }))
  fake.respond('GET', '/api/system/cityList', okAnswer([]))
  fake.respond('GET', '/api/attraction/hotList', okAnswer({ data: [], last_page: 1, total: 0 }))
  fake.respond('GET', '/api/live/badges', okAnswer({ notices: 0, messages: 0, waiting: 0 }))
}

// The badges are asked for by every screen that shows them, the home tab's message icon among them.
const HOME_CALLS = ['/system/config', '/location/curCity', '/system/cityList', '/attraction/hotList', '/live/badges']

/** The requests sent, less what the home tab below loaded for itself. */
export function withoutHome(requests: readonly HttpRequest[]): HttpRequest[] {
  return requests.filter((r) => !HOME_CALLS.some((path) => new URL(r.url, 'http://x').pathname.endsWith(path)))
}

/** A guide card as the guide lists answer one. */
export function makeGuide(overrides: Partial<GuideCard> = {}): GuideCard {
  return {
    id: 5,
    nickname: '长安小雅',
    headimgurl: '/img/avatar/5.png',
    sex: 2,
    birthday: '95后',
    type: 1,
    type_text: '城市达人',
    level: 2,
    price: '120.00',
    highlight: '汉服妆造+拍照一条龙',
    languages: ['普通话'],
    is_server: 1,
    score_num: 4.8,
    order_num: 12,
    read_num: 3400,
    favorite_num: 56,
    ...overrides,
  }
}

/** A moment as the backend writes it: Beijing time, "YYYY-MM-DD HH:mm:ss". */
export function beijingText(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

let orderSeq = 0

/** A traveller's order as `/userOrder/lists` and `/userOrder/detail` answer one; placed an hour ago unless told. */
export function makeUserOrder(overrides: Partial<UserOrder> = {}): UserOrder {
  const id = overrides.id ?? ++orderSeq
  const createTime = overrides.create_time ?? beijingText(Date.now() - 3_600_000)
  // The server's own rules: when the traveller may cancel, how long after-sale stays open.
  const placed = Date.parse(`${createTime.replace(' ', 'T')}+08:00`)
  return {
    id,
    out_trade_no: `OV20240301100000${String(id).padStart(4, '0')}`,
    status: 0,
    status_text: '待接单',
    create_time: createTime,
    cancel_from: Number.isFinite(placed) ? beijingText(placed + DEFAULT_ORDER_RULES.cancelLockMs) : '',
    cancel_fee: '0.00',
    cancel_fee_from: '',
    cancel_kept: '',
    can_after_sale: 0,
    after_sale_days: Math.round(DEFAULT_ORDER_RULES.afterSaleWindowMs / 86_400_000),
    refund_price: '',
    refund_status_text: '',
    pay_price: '300.00',
    is_after: 0,
    is_call: 0,
    score: 0,
    time_text: '2024-03-02 09:00-11:00',
    time_length: 2,
    remark: '',
    guide_info: { headimgurl: '', truename: `达人${id}` },
    attraction: { title: '钟楼', latitude: 34.261, longitude: 108.9426 },
    // What a reader makes of an answer without them.
    pay_id: 0,
    paid_time: '',
    after_sale_id: 0,
    after_sale_text: '',
    ...overrides,
  }
}

/** A guide's post in the dynamics feed. */
export function makePost(overrides: Partial<DynamicPost> = {}): DynamicPost {
  return {
    id: ++orderSeq,
    guide_id: 12,
    headimgurl: '',
    nickname: '长安小雅',
    create_time: '2024-03-01 10:00',
    is_favorite: 0,
    content: '今晚的灯会很好看',
    images: ['/img/post/1.jpg', '/img/post/2.jpg'],
    latitude: '34.2133',
    longitude: '108.966',
    distance: '1.2km',
    address: '大唐不夜城',
    ...overrides,
  }
}

/**
 * Scripts a paged list operation of `total` rows, `make(n)` being row n (from 1), answered by the
 * `page` and `size` of the request's query or body the way the backend pages.
 */
export function servePaged(fake: FakePlatform, method: 'GET' | 'POST', path: string, total: number, make: (n: number) => unknown): void {
  fake.respond(method, path, (req: HttpRequest) => {
    const input = (method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined
    const page = Number(input?.page ?? 1)
    const size = Number(input?.size ?? 10)
    const data = Array.from({ length: total }, (_, i) => make(i + 1)).slice((page - 1) * size, page * size)
    return okAnswer({ data, last_page: Math.max(1, Math.ceil(total / size)), total })
  })
}

/** A paged answer of `items` for `fake.respond`. */
export function pagedAnswer<T>(items: T[], total = items.length, lastPage = 1) {
  return okAnswer({ data: items, last_page: lastPage, total })
}

let guideOrderSeq = 0

/** An order as `/workerOrder/lists` and `/workerOrder/detail` answer one: waiting for acceptance unless told. */
export function makeGuideOrder(overrides: Partial<GuideOrder> = {}): GuideOrder {
  const id = overrides.id ?? ++guideOrderSeq
  return {
    id,
    out_trade_no: `OV20240301200000${String(id).padStart(4, '0')}`,
    status: 0,
    status_text: '待接单',
    create_time: '2024-03-01 10:00:00',
    pay_price: '300.00',
    user: { headimgurl: '', truename: `游客${id}` },
    attraction: { title: '钟楼', latitude: 34.261, longitude: 108.9426 },
    time_text: '2024-03-02 09:00-11:00',
    time_length: 2,
    remark: '',
    is_after: 0,
    is_call: 0,
    refund_price: '',
    refund_status_text: '',
    score: 0,
    cancel_from: '',
    pay_id: 0,
    paid_time: '',
    after_sale_id: 0,
    after_sale_text: '',
    ...overrides,
  }
}

/** The guide's editable profile as `/worker/detail` answers it. */
export function makeWorkerDetail(overrides: Partial<WorkerDetail> = {}): WorkerDetail {
  return {
    headimgurl: '/img/uploads/old.png',
    nickname: '城墙小吴',
    highlight: '骑车看城墙',
    desc: '十年老西安',
    price: '120.00',
    level: { level: 1, name: '初级达人', min_price: '60.00', max_price: '200.00' },
    address: '碑林区南大街',
    latitude: 34.25,
    longitude: 108.94,
    languages: ['普通话'],
    ...overrides,
  }
}
