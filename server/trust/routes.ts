/**
 * Every route of the server, one row each, for the ownership and fuzzing suites
 * (`ownership.test.ts`, `fuzz.test.ts`). Both read the routes from the app itself and fail for a
 * route without a row, naming the row to add.
 *
 *   'METHOD /path': { who, body?, ids? }      — the method and path exactly as registered
 *
 *   who   'public'  anyone, no session
 *         'user'    a signed-in traveller or guide
 *         'guide'   a signed-in guide only (a traveller gets 4003)
 *         'dev'     a development helper: must not exist in production
 *         'operator' the operators' desk: its own session (a cookie), never a phone token
 *   body  a request that would otherwise pass — the JSON body of a POST, the query of a GET.
 *         The fuzzer aims its values at these keys.
 *   ids   the fields that name records of their own, and where those records are: `'table'` (its
 *         ids, `{ order_id: 'orders' }`), `'table.column'`, or a text around one
 *         (`'/img/private/{uploads.name}'`); `':name'` names a path parameter. A second user sends
 *         the first users' values there and must be refused with a clear message, nothing
 *         changed; the owners themselves must get through. A route that acts on the caller alone
 *         has no `ids`: it is tried with the first users' ids anyway and must touch only the caller.
 */
export interface RouteRow {
  who: 'public' | 'user' | 'guide' | 'dev' | 'operator'
  body?: Record<string, unknown>
  ids?: Record<string, string>
  /** Answers in a peer's own words (the payment provider's plain "success"), not the envelope. */
  plain?: true
  /**
   * Reads no body: a POST gets through with none, an empty one or `{}`, JSON-typed or not. Every
   * other POST of the API takes `Content-Type: application/json` only.
   */
  bodiless?: true
}

export const ROUTES: Record<string, RouteRow> = {
  // The app, its pictures and its chat stream.
  'GET /*': { who: 'public' },
  'GET /img/*': { who: 'public' },
  'GET /img/uploads/:name': { who: 'public' },
  'POST /chat/v1/chat/completions': { who: 'public', body: { model: 'deepseek-chat', messages: [{ role: 'user', content: '西安一日游' }], stream: true } },

  'GET /img/private/:name': { who: 'public', ids: { ':name': 'uploads.name' } },

  'GET /api/system/config': { who: 'public' },
  'GET /api/system/agreement': { who: 'public', body: { tag: 'yhfwxy' } },
  'GET /api/system/instruction': { who: 'public', body: { tag: 'yhfwxy' } },
  'GET /api/system/cityList': { who: 'public', body: { page: 1, size: 10 } },
  'GET /api/location/curCity': { who: 'public', body: { latitude: 34.26, longitude: 108.94 } },
  'GET /api/location/places': { who: 'public', body: { city_code: 610100 } },
  'POST /api/version/check': { who: 'public', body: { platform: '1', cur_version: '1032' } },

  'POST /api/mobileLogin/smsCode': { who: 'public', body: { mobile: '13900000001' } },
  'POST /api/mobileLogin/doLogin': { who: 'public', body: { mobile: '13900000001', sms_code: '123456', cid: '', pid: 0, did: 0 } },
  'POST /api/wxLogin/auth': { who: 'public', body: { code: 'wxsim_device' } },
  'POST /api/wxLogin/smsCode': { who: 'public', body: { mobile: '13900000001' } },
  'POST /api/wxLogin/doLogin': { who: 'public', body: { mobile: '13900000001', sms_code: '123456', cid: '', unionid: 'x', pid: 0, did: 0 } },
  'POST /api/account/regSmsCode': { who: 'public', body: { mobile: '13900000001' } },
  'POST /api/account/reg': { who: 'public', body: { truename: '张三', idcard_num: '11010519491231002X', mobile: '13900000001', sms_code: '123456' } },

  'POST /api/account/refreshToken': { who: 'user', body: { cid: 'push-1' } },
  'POST /api/account/logout': { who: 'user', bodiless: true },
  'POST /api/account/logoutOthers': { who: 'user', bodiless: true },
  'POST /api/account/wxUnbind': { who: 'user' },
  'POST /api/account/delCheck': { who: 'user' },
  'GET /api/account/delSmsCode': { who: 'user' },
  'POST /api/account/del': { who: 'user', body: { sms_code: '123456' } },

  'GET /api/user/info': { who: 'user' },
  'POST /api/user/edit': { who: 'user', body: { nickname: '新名字', headimgurl: '' } },
  'POST /api/user/oldMobileSmsCode': { who: 'user', body: { old_mobile: '13800000001' } },
  'POST /api/user/oldMobileCheck': { who: 'user', body: { old_mobile: '13800000001', sms_code: '123456' } },
  'POST /api/user/newMobileSmsCode': { who: 'user', body: { new_mobile: '13900000009' } },
  'POST /api/user/mobileEdit': { who: 'user', body: { new_mobile: '13900000009', sms_code: '123456' } },
  'POST /api/upload/image': { who: 'user' },
  'POST /api/userFeedback/add': { who: 'user', body: { type_id: 1, content: '内容', mobile: '13800000001' } },
  'GET /api/userFeedback/lists': { who: 'user', body: { page: 1, size: 10 } },
  'POST /api/userPolice/location': { who: 'user', body: { latitude: 34.2, longitude: 108.9 } },
  // Following a guide is open to anyone signed in: the guide is a public target, not a record of the guide's.
  'POST /api/userFavorite/toggle': { who: 'user', body: { guide_id: 2 } },

  // Discovery: the city's content, open to anyone.
  'GET /api/attraction/hotList': { who: 'public', body: { page: 1, size: 10, city_code: 610100 } },
  'GET /api/attraction/lists': { who: 'public', body: { page: 1, size: 10, city_code: 610100 } },
  'GET /api/attraction/search': { who: 'public', body: { keyword: '钟楼', page: 1, size: 10, city_code: 610100 } },
  'GET /api/attraction/detail': { who: 'public', body: { id: 1 } },
  'GET /api/attraction/topList': { who: 'public', body: { top_id: 1, page: 1, size: 10 } },
  'GET /api/attractionTop/lists': { who: 'public' },
  'GET /api/folk/lists': { who: 'public', body: { page: 1, size: 10, city_code: 610100 } },
  'GET /api/folk/detail': { who: 'public', body: { id: 1 } },
  'GET /api/good/lists': { who: 'public', body: { page: 1, size: 10, city_code: 610100 } },
  'GET /api/good/eatList': { who: 'public', body: { page: 1, size: 10, city_code: 610100 } },
  'GET /api/good/detail': { who: 'public', body: { id: 1 } },
  'GET /api/performances/lists': { who: 'public', body: { page: 1, size: 10, city_code: 610100 } },
  'GET /api/performances/detail': { who: 'public', body: { id: 1 } },
  'POST /api/daren/lists': { who: 'public', body: { page: 1, size: 10, city_code: 610100, type: 0, sex: 0 } },
  'GET /api/daren/detail': { who: 'public', body: { guide_id: 2 } },
  'GET /api/daren/slots': { who: 'public', body: { guide_id: 2, day: '2024-03-02' } },
  'GET /api/guideComment/lists': { who: 'public', body: { guide_id: 2, page: 1, size: 10 } },
  'GET /api/userOrder/bookingInfo': { who: 'public', body: { guide_id: 2 } },
  'GET /api/darenNews/lists': { who: 'public', body: { page: 1, size: 10, latitude: 34.26, longitude: 108.94 } },
  'GET /api/darenNews/favorite': { who: 'user', body: { page: 1, size: 10 } },

  // The traveller's own records.
  'GET /api/appNotice/lists': { who: 'user', body: { page: 1, size: 10 } },
  'GET /api/appNotice/detail': { who: 'user', ids: { id: 'notices' } },
  'GET /api/appNotice/del': { who: 'user', ids: { id: 'notices' } },
  'POST /api/appNotice/read': { who: 'user', ids: { id: 'notices' } },
  // The live channel and the badges act on the caller alone; an order's conversation is its two people's.
  'GET /api/live/stream': { who: 'user' },
  'GET /api/live/badges': { who: 'user' },
  'GET /api/push/key': { who: 'public' },
  'POST /api/push/subscribe': {
    who: 'user',
    body: { endpoint: 'http://127.0.0.1:9/push/intruder', p256dh: 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4', auth: 'BTBZMqHH6r4Tts7J_aSIgg' },
    ids: { endpoint: 'push_subscriptions.endpoint' },
  },
  'POST /api/push/unsubscribe': { who: 'user', body: { endpoint: 'http://127.0.0.1:9/push/intruder' }, ids: { endpoint: 'push_subscriptions.endpoint' } },
  'POST /api/enquiry/open': { who: 'user', body: { guide_id: 2 } },
  'GET /api/enquiry/lists': { who: 'user', body: { page: 1, size: 10 } },
  'GET /api/enquiry/unread': { who: 'user' },
  'GET /api/enquiry/messages': { who: 'user', ids: { enquiry_id: 'enquiries' } },
  'POST /api/enquiry/send': { who: 'user', body: { content: '请问明天上午有空吗', client_key: 'e1' }, ids: { enquiry_id: 'enquiries' } },
  'POST /api/enquiry/read': { who: 'user', ids: { enquiry_id: 'enquiries' } },
  'POST /api/enquiry/close': { who: 'user', ids: { enquiry_id: 'enquiries' } },
  'GET /api/orderChat/lists': { who: 'user', body: { page: 1, size: 10 } },
  'GET /api/orderChat/messages': { who: 'user', ids: { order_id: 'orders' } },
  'GET /api/orderChat/unread': { who: 'user', ids: { order_id: 'orders' } },
  'POST /api/orderChat/send': { who: 'user', body: { content: '明早九点钟楼见', client_key: 'k1' }, ids: { order_id: 'orders' } },
  'POST /api/orderChat/read': { who: 'user', ids: { order_id: 'orders' } },
  'GET /api/userFavorite/lists': { who: 'user', body: { page: 1, size: 10 } },
  'GET /api/userHistory/lists': { who: 'user', body: { page: 1, size: 10 } },
  'POST /api/userHistory/del': { who: 'user', ids: { id: 'footprints' } },
  'POST /api/userOrder/add': {
    who: 'user',
    body: { guide_id: 2, attraction_id: 1, day: '2024-03-02', time_id: 3, truename: '王小明', idcard_num: '110101199003074258', pay_id: 1, remark: '' },
    ids: { user_coupon_id: 'coupons' },
  },
  'GET /api/payment/result': { who: 'user', body: { pay_id: 1 }, ids: { out_trade_no: 'payments.out_trade_no' } },
  'POST /api/payment/close': { who: 'user', ids: { out_trade_no: 'payments.out_trade_no' } },
  // The real provider's notification: its signature is the proof, so anyone may post one.
  'POST /api/payment/providerNotify': { who: 'public', plain: true, body: { out_trade_no: 'OV1', trade_status: 'TRADE_SUCCESS', total_amount: '1.00' } },
  'GET /api/userOrder/lists': { who: 'user', body: { status: -1, page: 1, size: 10 } },
  'GET /api/userOrder/detail': { who: 'user', ids: { id: 'orders' } },
  'GET /api/userOrder/contact': { who: 'user', ids: { id: 'orders' } },
  'POST /api/userOrder/cancel': { who: 'user', ids: { id: 'orders' } },
  'POST /api/userOrder/finish': { who: 'user', ids: { id: 'orders' } },
  'POST /api/userOrder/del': { who: 'user', ids: { id: 'orders' } },
  'POST /api/guideComment/add': { who: 'user', body: { score: 5, content: '讲解很好' }, ids: { order_id: 'orders' } },
  'POST /api/orderAfter/add': { who: 'user', body: { content: '达人迟到', images: [] }, ids: { order_id: 'orders' } },
  'GET /api/orderAfter/lists': { who: 'user', body: { status: -1, page: 1, size: 10 } },
  'GET /api/orderAfter/detail': { who: 'user', ids: { id: 'after_sales' } },
  'POST /api/orderAfter/cancel': { who: 'user', ids: { id: 'after_sales' } },

  // Becoming a guide, and the guide's workspace.
  'POST /api/join/reg': { who: 'user', ids: { idcard_pic1: '/img/private/{uploads.name}', idcard_pic2: '/img/private/{uploads.name}' } },
  'GET /api/worker/info': { who: 'guide' },
  'GET /api/worker/state': { who: 'guide' },
  'GET /api/worker/workerStart': { who: 'guide' },
  'GET /api/workerCert/info': { who: 'guide' },
  'POST /api/workerCert/edit': { who: 'guide', ids: { cert_pic: '/img/private/{uploads.name}' } },
  'GET /api/question/lists': { who: 'guide' },
  'GET /api/question/pass': { who: 'guide', body: { answers: '[]' } },
  // The code alone finds the order (the trade number read with it is only checked against it).
  'POST /api/workerOrder/begin': { who: 'guide', body: { latitude: 34.26, longitude: 108.94 }, ids: { verify_code: 'order_codes.code' } },
  'GET /api/workerOrder/locationOrder': { who: 'guide' },
  'POST /api/workerOrder/location': { who: 'guide', body: { latitude: 34.2, longitude: 108.9 }, ids: { order_id: 'orders' } },
  'GET /api/worker/detail': { who: 'guide' },
  'POST /api/worker/edit': {
    who: 'guide',
    body: { nickname: '城墙边的向导', highlight: '带你走一圈城墙', desc: '本地人', price: 100, address: '碑林区南大街2号', latitude: 34.2517, longitude: 108.9466 },
  },
  'GET /api/workerLike/lists': { who: 'guide' },
  'GET /api/workerLike/likeList': { who: 'guide', body: { page: 1, size: 999, city_code: 610100 } },
  'POST /api/workerLike/add': { who: 'guide', body: { like_list: [1, 2] } },
  'POST /api/workerLike/del': { who: 'guide', ids: { like_id: 'guide_likes.like_id' } },
  'GET /api/workerAttraction/lists': { who: 'guide' },
  'GET /api/workerAttraction/attractionList': { who: 'guide', body: { page: 1, size: 999, city_code: 610100 } },
  'POST /api/workerAttraction/add': { who: 'guide', body: { attraction_list: [1] } },
  'POST /api/workerAttraction/del': { who: 'guide', ids: { attraction_id: 'guide_attractions.attraction_id' } },
  'GET /api/workerTime/lists': { who: 'guide' },
  'POST /api/workerTime/add': { who: 'guide', body: { begin_time: '06:00', end_time: '07:00', status: 0 } },
  'POST /api/workerTime/edit': { who: 'guide', body: { begin_time: '05:00', end_time: '06:00', status: 0 }, ids: { id: 'guide_times' } },
  'POST /api/workerTime/del': { who: 'guide', ids: { id: 'guide_times' } },
  'GET /api/workerPhoto/lists': { who: 'guide' },
  'POST /api/workerPhoto/add': { who: 'guide', ids: { pic: '/img/uploads/{uploads.name}' } },
  'POST /api/workerPhoto/del': { who: 'guide', ids: { id: 'guide_photos' } },
  'GET /api/workerSecurity/info': { who: 'guide' },
  'GET /api/workerSecurity/payData': { who: 'guide' },
  'GET /api/workerSecurity/pay': { who: 'guide', body: { pay_id: 1 } },
  'GET /api/workerSecurity/draw': { who: 'guide' },
  'GET /api/workerSecurityDraw/lists': { who: 'guide', body: { page: 1, size: 15 } },
  'GET /api/workerOrder/lists': { who: 'guide', body: { status: -1, page: 1, size: 10 } },
  'GET /api/workerOrder/detail': { who: 'guide', ids: { id: 'orders' } },
  'POST /api/workerOrder/accept': { who: 'guide', ids: { id: 'orders' } },
  'POST /api/workerOrder/cancel': { who: 'guide', ids: { id: 'orders' } },
  'POST /api/workerOrder/finish': { who: 'guide', ids: { id: 'orders' } },
  'GET /api/workerOrder/contact': { who: 'guide', ids: { id: 'orders' } },
  'POST /api/workerOrder/afterSaleStatement': { who: 'guide', body: { content: '游客迟到，我一直在集合地点等候' }, ids: { id: 'orders' } },
  'GET /api/orderVerify/code': { who: 'user', ids: { id: 'orders' } },
  'GET /api/workerNews/lists': { who: 'guide', body: { page: 1, size: 10 } },
  'POST /api/workerNews/Add': { who: 'guide', body: { content: '城墙上骑车的好天气', address: '西安城墙', latitude: 34.2517, longitude: 108.9466, images: [] } },
  'POST /api/workerNews/del': { who: 'guide', ids: { id: 'posts' } },

  // Money and growth: the caller's own wallet, receiving account, referrals and vouchers; the campaign.
  'GET /api/userDraw/wallet': { who: 'user' },
  'POST /api/userDraw/add': { who: 'user', body: { price: '1.00' } },
  'GET /api/userDraw/lists': { who: 'user', body: { page: 1, size: 15 } },
  'GET /api/userIncome/lists': { who: 'user', body: { page: 1, size: 15 } },
  'GET /api/userDrawAccount/info': { who: 'user' },
  'GET /api/userDrawAccount/smsCode': { who: 'user' },
  'POST /api/userDrawAccount/edit': { who: 'user', body: { alipay_account: '13800000001', alipay_truename: '王小明', sms_code: '123456' } },
  'GET /api/promotion/report': { who: 'public' },
  'GET /api/promotion/lists': { who: 'user', body: { page: 1, size: 10 } },
  'GET /api/userCoupon/lists': { who: 'user', body: { page: 1, size: 10, status: 0 } },
  'GET /api/activity/info': { who: 'public' },
  'GET /api/activity/enroll': { who: 'user', body: { pay_id: 1 } },
  'GET /api/activityGuide/lists': { who: 'public', body: { page: 1, size: 10 } },
  'GET /api/activityUser/count': { who: 'guide' },
  'GET /api/activityUser/lists': { who: 'guide', body: { page: 1, size: 10 } },

  // The simulated payment provider's confirmation: a stand-in for the provider, absent in production.
  'POST /api/payment/notify': { who: 'dev', body: { payData: 'x.y' } },
  'GET /dev/sms': { who: 'dev', body: { mobile: '13800000001' } },
  'GET /dev/live': { who: 'dev', body: { mobile: '13800000002' } },
  'POST /dev/version': { who: 'dev', body: { version: '1.0.40', update_log: '新版本' } },
  'GET /dev/package/orvanta.apk': { who: 'dev' },
  'GET /dev/faults': { who: 'dev' },
  'POST /dev/faults': { who: 'dev', body: { path: '/api/none', kind: 'delay', ms: 1 } },
  'DELETE /dev/faults': { who: 'dev' },
  'POST /dev/afterSale/handle': { who: 'dev', body: { id: 1, refund_price: '0' } },
  'GET /dev/afterSale': { who: 'dev', body: { id: 1 } },
  'GET /dev/cert': { who: 'dev', body: { mobile: '13800000020' } },
  'POST /dev/certReview': { who: 'dev', body: { mobile: '13800000020', cert_status: 3, cert_remark: '不清晰' } },
  'GET /dev/orders': { who: 'dev', body: { mobile: '13800000002', status: 1 } },
  'POST /dev/orders/due': { who: 'dev', body: { id: 1 } },
  'POST /dev/draw/handle': { who: 'dev', body: { id: 1, outcome: 'paid', remark: '已转入支付宝账户' } },
  'POST /dev/securityDraw/handle': { who: 'dev', body: { id: 1, outcome: 'paid', remark: '已退回支付宝账户' } },
  'POST /dev/refund/retry': { who: 'dev', body: { id: 1 } },
  'POST /dev/provider/refuseRefunds': { who: 'dev', body: { times: 1 } },
  'POST /dev/sweep': { who: 'dev' },
  'POST /dev/orders/age': { who: 'dev', body: { id: 1, minutes: 20 } },
  'POST /dev/coupon': { who: 'dev', body: { mobile: '13800000001', price: '30' } },
  'GET /dev/ledger': { who: 'dev', body: { mobile: '13800000002', account: 'wallet' } },

  // The operators' desk: its pages, its sign-in, and what only an operator's session opens.
  'GET /admin': { who: 'public' },
  'GET /admin/*': { who: 'public' },
  'POST /admin/api/login': { who: 'public', body: { name: 'wang', password: 'correct horse battery', code: '123456' } },
  'POST /admin/api/logout': { who: 'operator', bodiless: true },
  'GET /admin/api/me': { who: 'operator' },
  'GET /admin/api/operators': { who: 'operator' },
  'GET /admin/api/certs': { who: 'operator', body: { status: 1, page: 1, size: 10 } },
  'POST /admin/api/certs/review': { who: 'operator', body: { user_id: 2, cert_status: 3, remark: '照片不清晰' } },
  'GET /admin/api/claims': { who: 'operator', body: { status: 0, search: '', page: 1, size: 10 } },
  'POST /admin/api/claims/decide': { who: 'operator', body: { id: 1, refund_price: '10', remark: '部分退款' } },
  'GET /admin/api/payouts': { who: 'operator', body: { status: 0, search: '', page: 1, size: 10 } },
  'POST /admin/api/payouts/settle': { who: 'operator', body: { id: 1, outcome: 'paid', remark: 'ZF001' } },
  'GET /admin/api/depositDraws': { who: 'operator', body: { status: 0, search: '', page: 1, size: 10 } },
  'POST /admin/api/depositDraws/settle': { who: 'operator', body: { id: 1, outcome: 'refused', remark: '有未完成订单' } },
  'GET /admin/api/refunds': { who: 'operator', body: { page: 1, size: 10 } },
  'POST /admin/api/refunds/retry': { who: 'operator', body: { id: 1 } },
  'POST /admin/api/coupons': { who: 'operator', body: { mobile: '13800000001', price: '20', expire_date: '2099-12-31', key: 'k1' } },
  'GET /admin/api/log': { who: 'operator', body: { operator_id: 1, ref_type: 'draw', ref_id: 1, page: 1, size: 20 } },
}

/** The app's routes as registered: method and path, middleware left out, each once. */
export function registeredRoutes(app: { routes: { method: string; path: string }[] }): string[] {
  const keys = app.routes.filter((r) => r.method !== 'ALL').map((r) => `${r.method} ${r.path}`)
  return [...new Set(keys)].sort()
}

/** The message a suite fails with for routes without a row. */
export function missingRows(routes: string[]): string {
  const missing = routes.filter((key) => !ROUTES[key])
  if (!missing.length) return ''
  return [
    `${missing.length} route(s) without a row in server/trust/routes.ts. Add, with the real body and who may call it:`,
    ...missing.map((key) => `  '${key}': { who: 'user', body: { /* a request that would otherwise pass */ }, ids: { /* field: 'table' of the caller's own records */ } },`),
  ].join('\n')
}
