// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { guideCards } from '../services/guides'
import { EXAM_FIRST } from '../services/onboarding'
import { fixtures, makeServer, uploadPng } from '../testing'

type Server = ReturnType<typeof makeServer>

/** A guide with a meeting point and the profile and exam done; hobbies and slots added on request. */
async function guide(over: { likes?: boolean; slots?: boolean; is_server?: number } = {}) {
  const s = makeServer()
  const mobile = '13912345678'
  const { id } = fixtures.guide(s.db, { mobile, is_server: over.is_server ?? 0 })
  // Hobby and slot are left out just for an explicit false, so a guide made with no options has
  // every checklist task done.
  if (over.likes !== false) s.db.prepare('INSERT INTO guide_likes (guide_id, like_id) VALUES (?, 1)').run(id)
  if (over.slots !== false) fixtures.slot(s.db, id)
  const token = await s.login(mobile)
  // The fragment is spliced into the SQL as it stands, which lets one call set several columns, as
  // in 'order_lose = 3, is_pass = 0'. Pass literals written in the tests.
  const set = (sql: string) => s.db.prepare(`UPDATE guides SET ${sql} WHERE user_id = ?`).run(id)
  // Reads the stored column instead of asking /worker/info, so the duty tests check what was
  // really written.
  const duty = () => (s.db.prepare('SELECT is_server FROM guides WHERE user_id = ?').get(id) as { is_server: number }).is_server
  return { s, id, token, set, duty }
}

const info = (s: Server, token: string) => s.get<Record<string, unknown>>('/worker/info', { token })

describe("the guide's own profile", () => {
  it('reports the checklist from what the guide has: hobbies, meeting points and open slots', async () => {
    const { s, id, token } = await guide({ likes: false, slots: false })
    expect((await info(s, token)).data).toMatchObject({ is_info: 1, is_like: 0, is_attraction: 1, is_time: 0, is_pass: 1 })
    // A slot that is closed or deleted does not count.
    s.db.prepare('INSERT INTO guide_times (guide_id, begin_time, end_time, status) VALUES (?, ?, ?, 0)').run(id, '09:00', '10:00')
    // Together with the closed slot above, this gives the guide two rows in guide_times, and
    // is_time must still be 0 below.
    s.db.prepare('INSERT INTO guide_times (guide_id, begin_time, end_time, deleted) VALUES (?, ?, ?, 1)').run(id, '10:00', '11:00')
    // The hobby is added in the same step to show that the tasks are judged separately: is_like
    // turns 1 while is_time stays 0.
    s.db.prepare('INSERT INTO guide_likes (guide_id, like_id) VALUES (?, 2)').run(id)
    expect((await info(s, token)).data).toMatchObject({ is_like: 1, is_time: 0 })
  })

  it('shows the demo guide fully set up, with the figures travellers see on its card', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
    // The expected figures come from the card itself instead of fixed numbers, so the test holds
    // the two views to each other and survives a change of the seeded counts.
    const [card] = guideCards(s.db, [DEMO.guide.id])
    expect((await info(s, token)).data).toMatchObject({
      truename: DEMO.guide.truename,
      nickname: DEMO.guide.nickname,
      type: 2,
      level: { level: 3 },
      is_server: 1,
      score_num: card!.score_num,
      order_num: card!.order_num,
      read_num: card!.read_num,
      favorite_num: card!.favorite_num,
      is_info: 1,
      is_like: 1,
      is_attraction: 1,
      is_time: 1,
      is_pass: 1,
    })
  })

  it('counts a new follow and gives an unreviewed guide the full marks its card shows', async () => {
    const { s, id, token } = await guide()
    expect((await info(s, token)).data).toMatchObject({ score_num: 5, favorite_num: 0, order_num: 0 })
    // The follow is written straight to its table, with no route involved; favorite_num has to go
    // from 0 to 1 on the strength of this row.
    s.db.prepare('INSERT INTO follows (user_id, guide_id, create_time) VALUES (?, ?, 0)').run(DEMO.traveller.id, id)
    expect((await info(s, token)).data).toMatchObject({ favorite_num: 1 })
  })

  it('answers 4003 to a traveller', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.traveller.mobile)
    // The token is valid, so the login check passes and the refusal comes from the guide check
    // that covers all the worker routes.
    for (const path of ['/worker/info', '/worker/workerStart', '/worker/state']) expect((await s.get(path, { token })).code).toBe(CODE.NOT_GUIDE)
  })
})

describe('going on duty', () => {
  // Columns are the case name, the options for guide(), an SQL fragment to apply afterwards and
  // the expected message. The first row expects both open tasks joined in one message; the last
  // shows that cancellations change the answer, since the same failed exam alone gives the
  // ordinary checklist text.
  it.each<[string, Parameters<typeof guide>[0], string, string]>([
    ['hobbies and slots missing', { likes: false, slots: false }, '', '请先完成兴趣爱好、服务时间，再开启接单服务'],
    ['the exam not passed', {}, 'is_pass = 0', '请先完成服务考核，再开启接单服务'],
    ['the profile not saved', {}, 'is_info = 0', '请先完成个人信息，再开启接单服务'],
    ['three cancellations and the exam not passed', {}, 'order_lose = 3, is_pass = 0', EXAM_FIRST],
  ])('is refused with %s, by either call, and the guide stays off duty', async (_case, over, sql, msg) => {
    const g = await guide(over)
    // The first case has no fragment, and an UPDATE with nothing after SET would be a syntax
    // error.
    if (sql) g.set(sql)
    // Both calls run against the same guide. A refused call must leave the state at 0, or the flip
    // that follows would be switching off and would succeed.
    for (const path of ['/worker/workerStart', '/worker/state']) {
      expect(await g.s.get(path, { token: g.token })).toEqual({ code: CODE.FAIL, msg, data: null })
      expect(g.duty()).toBe(0)
    }
  })

  it('"开启接单服务" turns duty on once everything is done, and stays on when sent again', async () => {
    const g = await guide()
    // Five cancellations do not block a guide whose exam is passed, in contrast to the last
    // refused case above, where three do with the exam open.
    g.set('order_lose = 5')
    // The second round tells setting from flipping: a flip would put the guide back to 0.
    for (let i = 0; i < 2; i++) {
      expect((await g.s.get('/worker/workerStart', { token: g.token })).code).toBe(0)
      expect(g.duty()).toBe(1)
    }
  })

  it('the switch flips the state each time', async () => {
    const g = await guide()
    const states: number[] = []
    for (let i = 0; i < 3; i++) {
      expect((await g.s.get('/worker/state', { token: g.token })).code).toBe(0)
      states.push(g.duty())
    }
    // The guide starts off duty, so three flips give on, off, on.
    expect(states).toEqual([1, 0, 1])
  })

  it('going off duty is always allowed, even with a task open again', async () => {
    const g = await guide({ is_server: 1 })
    // Without slots the service-time task is open again, which would refuse going on duty; the
    // same call must still let this guide go off.
    g.s.db.prepare('DELETE FROM guide_times WHERE guide_id = ?').run(g.id)
    expect((await g.s.get('/worker/state', { token: g.token })).code).toBe(0)
    expect(g.duty()).toBe(0)
  })
})

describe('the profile page: /worker/detail and /worker/edit', () => {
  const ADDRESS = { address: '成都市锦江区春熙路', latitude: 30.6555, longitude: 104.0807 }

  async function editing() {
    const g = await guide({ is_server: 1 })
    // The fixture counts the profile as done, so it is reopened here; a successful save then shows
    // as is_info going from 0 to 1, and a refused one as it staying 0.
    g.set('is_info = 0')
    const portrait = await uploadPng(g.s, g.token, 'public')
    const detail = async () => (await g.s.get<Record<string, unknown>>('/worker/detail', { token: g.token })).data
    // Later spreads win: the loaded record first, then a valid portrait and address, then the
    // case's own fields. The fresh record has neither portrait nor address, so without the middle
    // part every first save would be refused for those instead of for the field under test.
    const edit = async (over: object) => g.s.post('/worker/edit', { ...(await detail()), headimgurl: portrait, ...ADDRESS, ...over }, { token: g.token })
    return { ...g, portrait, detail, edit }
  }

  it('answers the record with the level’s price bounds as yuan text', async () => {
    const { detail } = await editing()
    expect(await detail()).toEqual({
      headimgurl: '',
      nickname: expect.stringContaining('测试达人'),
      highlight: '',
      desc: '',
      price: '100.00',
      level: { level: 0, name: '体验达人', min_price: '50.00', max_price: '150.00' },
      address: '',
      latitude: 0,
      longitude: 0,
      languages: [],
    })
  })

  it('saves what travellers then see on the card, completes "个人信息" and lists the guide in the city of the address', async () => {
    const g = await editing()
    // Extra fields the page got and sent back travel along harmlessly.
    const res = await g.edit({ nickname: '锦里小周', highlight: '带你吃遍春熙路', desc: '成都土著', price: 128.5, extra: { a: 1 } })
    expect(res.code).toBe(0)
    expect(await g.detail()).toMatchObject({ headimgurl: g.portrait, nickname: '锦里小周', highlight: '带你吃遍春熙路', desc: '成都土著', price: '128.50', ...ADDRESS })
    expect(guideCards(g.s.db, [g.id])[0]).toMatchObject({ nickname: '锦里小周', headimgurl: g.portrait, highlight: '带你吃遍春熙路', price: '128.50' })
    // The price 128.5 is stored as 12850 cents and read back as '128.50'. No city is sent, so
    // 510100 has to be worked out from the address data.
    expect(g.s.db.prepare('SELECT price_cents, city_code, is_info FROM guides WHERE user_id = ?').get(g.id)).toEqual({ price_cents: 12850, city_code: 510100, is_info: 1 })
    expect((await info(g.s, g.token)).data).toMatchObject({ is_info: 1 })
  })

  it('saves the languages in the app’s order, shows them on the card, and keeps them when a profile comes back without them', async () => {
    const g = await editing()
    // Sent out of order and with a repeat: 日语, 普通话, 日语 must come back as 普通话, 日语.
    expect((await g.edit({ languages: ['日语', '普通话', '日语'] })).code).toBe(0)
    expect((await g.detail()).languages).toEqual(['普通话', '日语'])
    expect(guideCards(g.s.db, [g.id])[0]!.languages).toEqual(['普通话', '日语'])
    // The key is removed altogether, as a client that knows nothing of languages would send it; an
    // absent list must not be taken for an empty one.
    const { languages: _dropped, ...older } = await g.detail()
    expect((await g.s.post('/worker/edit', { ...older, headimgurl: g.portrait, ...ADDRESS }, { token: g.token })).code).toBe(0)
    expect((await g.detail()).languages).toEqual(['普通话', '日语'])
  })

  it('takes the loaded price back unchanged, as text, and the level’s bounds themselves', async () => {
    const g = await editing()
    expect((await g.edit({})).code).toBe(0)
    // Both ends of the range are inclusive, and a price may arrive as a number or as text.
    for (const price of [50, '150.00']) expect((await g.edit({ price })).code).toBe(0)
  })

  // Every row spoils one aspect of an otherwise valid profile, so the message can be pinned to it.
  // The prices 49.99 and 150.01 lie one cent outside the range. '1e2' would convert to 100, which
  // is within the range, so it must be refused for its form. Latitude and longitude both 0 count
  // as no position.
  it.each<[string, object, string]>([
    ['a price under the level', { price: 49.99 }, '服务价格须在50.00至150.00元/小时之间'],
    ['a price over the level', { price: '150.01' }, '服务价格须在50.00至150.00元/小时之间'],
    ['no price', { price: '' }, '请设置服务价格'],
    ['a price that is not an amount', { price: '1e2' }, '请设置服务价格'],
    ['no portrait', { headimgurl: '' }, '请上传形象照片'],
    ['a portrait from elsewhere', { headimgurl: 'https://evil.example/x.png' }, '形象照片无效，请重新上传'],
    ['no nickname', { nickname: '  ' }, '请输入昵称'],
    ['a nickname with a hidden direction mark', { nickname: '小周\u202E' }, '昵称不能包含控制字符或不可见字符'],
    ['a signature of 21 characters', { highlight: '字'.repeat(21) }, '签名不能超过20个字符'],
    ['no service address', { address: '' }, '请选择服务地址'],
    ['an address without its position', { latitude: 0, longitude: 0 }, '服务地址的位置无效，请重新选择'],
    ['a position out of range', { latitude: 95 }, '服务地址的位置无效，请重新选择'],
    ['a language the app does not offer', { languages: ['普通话', '<b>火星语</b>'] }, '服务语言不在可选范围内'],
    ['languages that are not a list', { languages: '英语' }, '服务语言格式错误'],
  ])('refuses %s and changes nothing', async (_case, over, msg) => {
    const g = await editing()
    // The record is compared before and after as a whole, which also catches a save that wrote
    // some fields before refusing another.
    const before = await g.detail()
    expect(await g.edit(over)).toEqual({ code: CODE.FAIL, msg, data: null })
    expect(await g.detail()).toEqual(before)
    expect((await info(g.s, g.token)).data).toMatchObject({ is_info: 0 })
  })

  it('keeps a portrait it already had, and refuses another user’s upload', async () => {
    const g = await editing()
    expect((await g.edit({})).code).toBe(0)
    // The first save stored the portrait, so this one sends back an address the profile already
    // holds.
    expect((await g.edit({ nickname: '又改了' })).code).toBe(0)
    // The upload is a real public picture, so its owner is the one thing that sets it apart from
    // the accepted portrait.
    const stranger = await uploadPng(g.s, await g.s.login(DEMO.traveller.mobile), 'public')
    expect((await g.edit({ headimgurl: stranger })).msg).toBe('形象照片无效，请重新上传')
  })

  it('bounds a guide of a higher level by that level', async () => {
    const g = await editing()
    // level_id is the key of the level's row, not the level shown: key 5 belongs to level 4.
    g.set('level_id = 5')
    expect((await g.detail())?.level).toEqual({ level: 4, name: '金牌达人', min_price: '150.00', max_price: '800.00' })
    // The price of 100 was valid at level 0, whose range is 50 to 150, and now falls under the new
    // minimum of 150.
    expect((await g.edit({ price: 100 })).msg).toBe('服务价格须在150.00至800.00元/小时之间')
    expect((await g.edit({ price: 800 })).code).toBe(0)
  })
})
