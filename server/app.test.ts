// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { DEMO } from './db/seed'
import { BUSY_MSG, CODE } from './http/envelope'
import { hashToken, SESSION_TTL_MS } from './services/sessions'
import { makeServer } from './testing'

/** Every operation that acts for a signed-in user, one per row, with a body that would otherwise pass. */
const USER_ROUTES: [method: 'GET' | 'POST', path: string, body?: object][] = [
  ['GET', '/user/info'],
  ['POST', '/user/edit', { nickname: '新名字', headimgurl: '' }],
  ['POST', '/user/oldMobileSmsCode', { old_mobile: DEMO.traveller.mobile }],
  ['POST', '/user/oldMobileCheck', { old_mobile: DEMO.traveller.mobile, sms_code: '123456' }],
  ['POST', '/user/newMobileSmsCode', { new_mobile: '13900000000' }],
  ['POST', '/user/mobileEdit', { new_mobile: '13900000000', sms_code: '123456' }],
  ['POST', '/account/refreshToken', { cid: 'x' }],
  ['POST', '/account/logout', {}],
  ['POST', '/account/delCheck', {}],
  ['GET', '/account/delSmsCode'],
  ['POST', '/account/del', { sms_code: '123456' }],
  ['POST', '/userFeedback/add', { type_id: 1, content: '内容', mobile: DEMO.traveller.mobile }],
  ['GET', '/userFeedback/lists?page=1&size=10'],
  ['POST', '/userPolice/location', { latitude: 34.2, longitude: 108.9 }],
  ['GET', '/workerOrder/locationOrder'],
  ['POST', '/workerOrder/location', { order_id: 1, latitude: 34.2, longitude: 108.9 }],
  ['GET', '/appNotice/lists?page=1&size=10'],
  ['GET', '/appNotice/detail?id=1'],
  ['GET', '/appNotice/del?id=1'],
  ['GET', '/userHistory/lists?page=1&size=10'],
  ['POST', '/userHistory/del', { id: 1 }],
  ['GET', '/userFavorite/lists?page=1&size=10'],
  ['GET', '/userOrder/lists?page=1&size=10&status=-1'],
  ['GET', '/userOrder/detail?id=1'],
  ['POST', '/userOrder/cancel', { id: 1 }],
  ['POST', '/userOrder/finish', { id: 1 }],
  ['POST', '/userOrder/del', { id: 1 }],
  ['GET', '/userOrder/contact?id=1'],
  ['POST', '/guideComment/add', { order_id: 1, score: 5, content: '好' }],
  ['POST', '/orderAfter/add', { order_id: 1, content: '', images: [] }],
  ['GET', '/orderAfter/lists?page=1&size=10&status=-1'],
  ['GET', '/orderAfter/detail?id=1'],
  ['POST', '/orderAfter/cancel', { id: 1 }],
  ['GET', '/darenNews/favorite?page=1&size=10'],
  ['POST', '/workerOrder/begin', { out_trade_no: 'OV202403010002', latitude: 34.2, longitude: 108.9 }],
  ['GET', '/orderVerify/code?id=1'],
  ['POST', '/join/reg', { idcard_pic1: '', idcard_pic2: '', mobile: '', sms_code: '', pay_id: 1 }],
  ['GET', '/worker/info'],
  ['GET', '/worker/workerStart'],
  ['GET', '/worker/state'],
  ['GET', '/workerCert/info'],
  ['POST', '/workerCert/edit', { cert_pic: '' }],
  ['GET', '/question/lists'],
  ['GET', '/question/pass?answers=%7B%7D'],
  ['POST', '/userFavorite/toggle', { guide_id: DEMO.guide.id }],
  ['POST', '/userOrder/add', { guide_id: DEMO.guide.id, day: '2024-03-02', time_id: 1, truename: '王小明', idcard_num: '110101199003074258' }],
  ['GET', '/payment/result?out_trade_no=OV1'],
  ['GET', '/userDraw/wallet'],
  ['POST', '/userDraw/add', { price: '1.00' }],
  ['GET', '/userDraw/lists?page=1&size=15'],
  ['GET', '/userIncome/lists?page=1&size=15'],
  ['GET', '/userDrawAccount/info'],
  ['GET', '/userDrawAccount/smsCode'],
  ['POST', '/userDrawAccount/edit', { alipay_account: DEMO.guide.mobile, alipay_truename: DEMO.guide.truename, sms_code: '123456' }],
  ['GET', '/activity/enroll?pay_id=1'],
  ['GET', '/activityUser/count'],
  ['GET', '/activityUser/lists?page=1&size=10'],
  ['GET', '/promotion/lists?page=1&size=10'],
  ['GET', '/userCoupon/lists?page=1&size=10&status=0'],
  ['GET', '/worker/detail'],
  ['POST', '/worker/edit', { nickname: '名字', headimgurl: '', price: 100, address: '钟楼', latitude: 34.26, longitude: 108.94 }],
  ['GET', '/workerLike/lists'],
  ['GET', '/workerLike/likeList?page=1&size=999'],
  ['POST', '/workerLike/add', { like_list: [1] }],
  ['POST', '/workerLike/del', { like_id: 1 }],
  ['GET', '/workerAttraction/lists'],
  ['GET', '/workerAttraction/attractionList?page=1&size=999&city_code=610100'],
  ['POST', '/workerAttraction/add', { attraction_list: [1] }],
  ['POST', '/workerAttraction/del', { attraction_id: 1 }],
  ['GET', '/workerTime/lists'],
  ['POST', '/workerTime/add', { begin_time: '09:00', end_time: '11:00', status: 1 }],
  ['POST', '/workerTime/edit', { id: 1, begin_time: '09:00', end_time: '11:00', status: 1 }],
  ['POST', '/workerTime/del', { id: 1 }],
  ['GET', '/workerPhoto/lists'],
  ['POST', '/workerPhoto/add', { pic: '/img/uploads/x.png' }],
  ['POST', '/workerPhoto/del', { id: 1 }],
  ['GET', '/workerSecurity/info'],
  ['GET', '/workerSecurity/payData'],
  ['GET', '/workerSecurity/pay?pay_id=1'],
  ['GET', '/workerSecurity/draw'],
  ['GET', '/workerSecurityDraw/lists?page=1&size=15'],
  ['GET', '/workerOrder/lists?page=1&size=10&status=-1'],
  ['GET', '/workerOrder/detail?id=1'],
  ['POST', '/workerOrder/accept', { id: 1 }],
  ['POST', '/workerOrder/cancel', { id: 1 }],
  ['POST', '/workerOrder/finish', { id: 1 }],
  ['GET', '/workerOrder/contact?id=1'],
  ['GET', '/workerNews/lists?page=1&size=10'],
  ['POST', '/workerNews/Add', { content: '内容', address: '钟楼', latitude: 34.26, longitude: 108.94, images: [] }],
  ['POST', '/workerNews/del', { id: 1 }],
]

// The route table drives the first two tests: the first makes a separate case of each row, the
// second loops over the guide rows inside one case. Each test builds its own server, so sessions
// and rows never carry over.
describe('sessions on user-scoped operations', () => {
  it.each(USER_ROUTES)('%s %s answers 4002 without, with an unknown and with an expired token', async (method, path, body) => {
    const s = makeServer()
    // A guide signs in rather than a traveller, so on the guide-only rows the role cannot be the
    // reason for the refusal.
    const token = await s.login(DEMO.guide.mobile)
    // The clock moves by exactly the session lifetime, not a millisecond more, so a session has to
    // count as over at the moment its age equals the limit.
    s.tick(SESSION_TTL_MS)
    // The four values are no token, an empty one, one that was never issued, and the one that has
    // just run out. All must end alike, so a client needs a single way back to sign-in.
    for (const sent of [undefined, '', 'not-a-token', token]) {
      const res = await s.call(method, path, { body, token: sent })
      expect(res).toMatchObject({ code: CODE.NO_SESSION, data: null })
      // The wording is left free as long as it mentions signing in; the code and the null data
      // above are fixed.
      expect(res.msg).toMatch(/登录/)
    }
  })

  it('answers 4003 to a traveller on guide operations', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.traveller.mobile)
    // The first path segment decides: /worker/info matches because the letters after "worker" may
    // be absent, and /workerOrder/lists matches too, while /userOrder/lists and /activity/enroll
    // drop out. The query string plays no part in the match.
    for (const [method, path, body] of USER_ROUTES.filter(([, p]) => /^\/(worker[A-Za-z]*|question|activityUser)\//.test(p))) {
      // The session is valid here, so the answer must be the role refusal and not 4002. The loop
      // stops at the first row with another code.
      expect((await s.call(method, path, { body, token })).code).toBe(CODE.NOT_GUIDE)
    }
  })

  it('stores only a digest of each token', async () => {
    const s = makeServer()
    const token = await s.login()
    const rows = s.db.prepare('SELECT * FROM sessions').all() as { token_hash: string }[]
    // Comparing the whole list also proves that one sign-in leaves exactly one session row.
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(token)])
    // The full row is serialised, so the bare token turning up in some other column would fail as
    // well.
    expect(JSON.stringify(rows)).not.toContain(token)
    // Rules out a hashToken that hands its input back, with which the list comparison above would
    // still hold.
    expect(hashToken(token)).not.toBe(token)
  })

  it('takes the token bare: a "Bearer" prefix is not the token', async () => {
    const s = makeServer()
    const token = await s.login()
    // The bare token is accepted first, so the refusal on the next call can only come from the
    // prefix and not from a dead session.
    expect((await s.get('/user/info', { token })).code).toBe(0)
    expect((await s.get('/user/info', { token: `Bearer ${token}` })).code).toBe(CODE.NO_SESSION)
  })
})

describe('bad input never breaks the envelope', () => {
  // Each row holds a case name, a path, the body as raw text and the expected message. Raw text is
  // needed because the first body is not valid JSON and could not be built from an object. The
  // 300-digit mobile expects the length message, not the format one, so length is checked before
  // format.
  it.each([
    ['unparsable JSON', '/mobileLogin/doLogin', '{"mobile": "138', '请求数据格式错误'],
    ['a JSON array', '/version/check', '[1, 2]', '请求数据格式错误'],
    ['a JSON string', '/wxLogin/auth', '"code"', '请求数据格式错误'],
    ['an object for a text field', '/mobileLogin/smsCode', '{"mobile": {"$gt": ""}}', '手机号格式错误'],
    ['an array for a text field', '/account/regSmsCode', '{"mobile": ["13800000001"]}', '手机号格式错误'],
    ['a boolean code', '/wxLogin/auth', '{"code": true}', '授权码格式错误'],
    ['a decimal version', '/version/check', '{"platform": "1", "cur_version": 10.5}', '版本号格式错误'],
    ['an unknown platform', '/version/check', '{"platform": "9", "cur_version": "1032"}', '平台参数错误'],
    ['an over-long field', '/mobileLogin/doLogin', JSON.stringify({ mobile: '1'.repeat(300) }), '手机号不能超过20个字符'],
    ['a JSON array for the guide list', '/daren/lists', '[1, 2]', '请求数据格式错误'],
    ['an operator object for the hobbies', '/daren/lists', '{"like_list": {"$in": [1]}}', '爱好格式错误'],
    ['a text for the age range', '/daren/lists', '{"ages": "18-75"}', '年龄范围格式错误'],
  ])('%s gets a clear message', async (_case, path, raw, msg) => {
    const s = makeServer()
    // The raw text is labelled as JSON by hand, because the /api paths sit behind jsonOnly and the
    // body has to get as far as parsing to earn these messages.
    const res = await s.call('POST', path, { raw, headers: { 'Content-Type': 'application/json' } })
    expect(res).toEqual({ code: CODE.FAIL, msg, data: null })
  })

  // Text such as "abc" fails as a format, while 0, -1 and 5000 are numbers that fail the paging
  // range. The keyword is 51 encoded percent signs, 153 characters in the URL but 51 once decoded,
  // one over the limit. The id "1 OR 1=1" is refused whole instead of being read as 1.
  it.each([
    ['/userFeedback/lists?page=abc', '页码格式错误'],
    ['/userFeedback/lists?page=0', '分页参数错误'],
    ['/userFeedback/lists?size=5000', '分页参数错误'],
    ['/system/agreement?tag=', '缺少协议标识'],
    ['/attraction/search?keyword=' + '%25'.repeat(51), '搜索内容不能超过50个字符'],
    ['/attraction/detail?id=1%20OR%201=1', '编号格式错误'],
    ['/appNotice/lists?page=-1', '分页参数错误'],
  ])('query %s gets %s', async (path, msg) => {
    const s = makeServer()
    // The feedback and notice lists need a session; without a token those rows would end in 4002
    // before the paging was looked at.
    const token = await s.login()
    expect(await s.get(path, { token })).toEqual({ code: CODE.FAIL, msg, data: null })
  })

  // A latitude of 95 is a proper number but lies beyond 90, so it gets the invalid-position
  // message, whereas "north" gets the format one. Absent coordinates have a message of their own.
  it.each([
    [{ order_id: 'one', latitude: 34, longitude: 108 }, '订单编号格式错误'],
    [{ order_id: 1, latitude: 'north', longitude: 108 }, '纬度格式错误'],
    [{ order_id: 1, latitude: 95, longitude: 108 }, '位置信息无效'],
    [{ order_id: 1 }, '缺少位置信息'],
  ])('position report %j gets %s', async (body, msg) => {
    const s = makeServer()
    // Position reports are a guide operation, so a traveller's token would be answered with 4003
    // and the body checks never seen.
    const token = await s.login(DEMO.guide.mobile)
    expect(await s.post('/workerOrder/location', body, { token })).toEqual({ code: CODE.FAIL, msg, data: null })
  })

  it('refuses a JSON body over 1 MB', async () => {
    const s = makeServer()
    // The padding alone is 1,048,576 characters, exactly the JSON limit; the braces, the keys and
    // the mobile push the body over it. The mobile is well formed, so size is the only ground for
    // refusal.
    const raw = JSON.stringify({ mobile: '13800000001', padding: 'x'.repeat(1024 * 1024) })
    expect((await s.call('POST', '/mobileLogin/smsCode', { raw, headers: { 'Content-Type': 'application/json' } })).msg).toBe('请求数据过大')
    // An empty outbox shows that the request was stopped before any code was sent.
    expect(s.outbox.messages).toHaveLength(0)
  })

  it('answers an unknown operation with an envelope', async () => {
    const s = makeServer()
    expect(await s.get('/nothing/here')).toEqual({ code: CODE.FAIL, msg: '接口不存在', data: null })
    // This path exists for POST only. A GET falls through to the catch-all registered after the
    // API routes, so a wrong method reads the same as an unknown path.
    expect((await s.get('/mobileLogin/doLogin')).msg).toBe('接口不存在')
  })

  it('turns an unexpected failure into the busy message, logged and without details', async () => {
    const s = makeServer()
    const token = await s.login()
    // Replacing console.error keeps the expected error out of the test output and records the call
    // for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // With its table gone the list query throws an ordinary database error, not an ApiError, which
    // takes it to the last branch of the app's error handler. The sign-in had to come first, while
    // everything still worked.
    s.db.exec('DROP TABLE feedback')
    // Equality on the whole envelope means no SQL text or table name can slip into the answer.
    expect(await s.get('/userFeedback/lists', { token })).toEqual({ code: CODE.FAIL, msg: BUSY_MSG, data: null })
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })
})
