// @vitest-environment node
import MarkdownIt from 'markdown-it'
import { describe, expect, it, vi } from 'vitest'
import { makeServer } from '../testing'
import { composePlan, readTrip, tripDays, type Trip } from './planner'
import { cutBytes, paceStream, replyEvents } from './planner-stream'

type Db = ReturnType<typeof makeServer>['db']

/**
 * Has to be the id of 宝鸡 in the cities table: composePlan finds the city by name, then selects
 * contents and guides by that id, so another value would leave these rows out of the plan.
 */
const BAOJI = 610300
// Far above anything seeded, so these rows lead their city's lists.
const HOT = 1_000_000

/**
 * The row is spread last, so a passed field replaces its default. The defaults are needed because
 * the statement binds its parameters by name and must find a value for all of them. Rows sharing
 * the default heat keep the order they were inserted in.
 */
function content(db: Db, row: { kind: string; title: string; category?: string; price_cents?: number; begin_time?: string; seller?: string; hot?: number }) {
  db.prepare(
    `INSERT INTO contents (kind, category, city_code, title, sub_title, address, price_cents, begin_time, seller, hot)
     VALUES (@kind, @category, ${BAOJI}, @title, '', '测试地址', @price_cents, @begin_time, @seller, @hot)`,
  ).run({ category: '', price_cents: null, begin_time: '', seller: '', hot: HOT, ...row })
}

// Numbers no seeded account uses (a random one sometimes met a seeded traveller's).
let nextMobile = 19900000000
/**
 * Adds a user and the guide row that points at it. The planner lists two guides per city by read
 * count, hence the high default; `is_server: 0` or `deleted` fails one condition of its query
 * while the rest still hold.
 */
function guide(db: Db, nickname: string, fields: { is_server?: number; deleted?: boolean; highlight?: string; read_num?: number } = {}) {
  // The counter lives outside the tests, so numbers stay distinct across calls. For `deleted_at`
  // the planner only asks whether it is null, so 1 is enough to mean deleted.
  const user = db
    .prepare('INSERT INTO users (user_type, nickname, mobile, deleted_at, create_time) VALUES (2, ?, ?, ?, 0)')
    .run(nickname, String(nextMobile++), fields.deleted ? 1 : null)
  // 18000 cents prints as ¥180, and level 5 supplies the name beside it; the composePlan test
  // expects both in "金牌达人 · ¥180/小时".
  db.prepare(
    'INSERT INTO guides (user_id, level_id, price_cents, city_code, is_server, is_info, is_pass, highlight, read_num, create_time) VALUES (?, 5, 18000, ?, ?, 1, 1, ?, ?, 0)',
  ).run(user.lastInsertRowid, BAOJI, fields.is_server ?? 1, fields.highlight ?? '', fields.read_num ?? HOT)
}

/** 宝鸡 with two days' worth of everything. */
function seedBaoji(db: Db) {
  ;['法门寺', '周原遗址', '太白山', '青铜器博物院'].forEach((title, i) => content(db, { kind: 'scenic', title, price_cents: 8000 + i * 100, hot: HOT - i }))
  content(db, { kind: 'good', category: 'food', title: '岐山臊子面', seller: '老街面馆' })
  content(db, { kind: 'good', category: 'food', title: '擀面皮' })
  // A good whose category is not food counts as a speciality: it appears in the return line of the
  // last day and in the souvenir section, never as a meal.
  content(db, { kind: 'good', category: 'speciality', title: '西凤酒' })
  // Over two days the four attractions above fill all four sight slots, so folk rows show up only
  // in their own section. A longer plan would use them as sights.
  content(db, { kind: 'folk', title: '社火脸谱' })
  // 19:30 is past the 17:00 limit, so this counts as an evening show, and its heat puts it on the
  // first evening.
  content(db, { kind: 'per', title: '周秦文化演出', begin_time: '19:30', price_cents: 12000 })
}

/**
 * `2大1小` is not a plain number, so it is echoed as typed and no group total is worked out.
 */
const trip = (over: Partial<Trip> = {}): Trip => ({ from: '北京', to: '宝鸡', days: '2', people: '2大1小', budget: '人均3000元', ...over })

describe('tripDays', () => {
  // Two kinds of text end at 3. `8`, `0` and `10` parse but lie outside 1 to 7; `2.5`, `一周左右`,
  // `3到5天` and the empty text fail the pattern, which must match the whole string.
  it.each([
    ['3', 3],
    ['5天', 5],
    [' 4 ', 4],
    ['三天', 3],
    ['两天', 2],
    ['七日', 7],
    ['3天2晚', 3],
    ['1', 1],
    ['7', 7],
    ['8', 3],
    ['0', 3],
    ['10', 3],
    ['2.5', 3],
    ['', 3],
    ['一周左右', 3],
    ['3到5天', 3],
  ])('reads %j as %i days', (text, days) => {
    expect(tripDays(text)).toBe(days)
  })
})

describe('readTrip', () => {
  // The first three rows fit the fixed prompt pattern, even with blank values. The fourth has no
  // known label, so the whole text becomes `to`. The last two are read part by part: ` 咸阳` has no
  // label and continues the destination before it, giving `宝鸡，咸阳`.
  it.each<[string, Trip]>([
    ['出发地：北京 ，目的地：西安，行程天数：3，旅行人数：2，预算范围：3000元', { from: '北京', to: '西安', days: '3', people: '2', budget: '3000元' }],
    ['出发地： ，目的地：，行程天数：，旅行人数：，预算范围：', { from: '', to: '', days: '', people: '', budget: '' }],
    ['出发地：a&b=c? ，目的地：西安=长安，行程天数：5天，旅行人数：1，预算范围：不限', { from: 'a&b=c?', to: '西安=长安', days: '5天', people: '1', budget: '不限' }],
    ['帮我规划一下成都三天的行程', { from: '', to: '帮我规划一下成都三天的行程', days: '三天', people: '', budget: '', freeText: true }],
    // Labels worded otherwise, in another order, with a part the planner does not know.
    [
      '目的地：西安，出发地：北京，天数：2天，出行人数：3，预算：人均2000，交通方式：高铁',
      { from: '北京', to: '西安', days: '2天', people: '3', budget: '人均2000', unread: ['交通方式：高铁'] },
    ],
    ['出发城市: 杭州; 目的城市: 宝鸡, 咸阳; 行程: 三天两晚', { from: '杭州', to: '宝鸡，咸阳', days: '三天两晚', people: '', budget: '', unread: [] }],
  ])('reads %s', (prompt, expected) => {
    // toEqual ignores undefined keys but not an empty array, so `unread: []` in the last row also
    // shows which way the text was read.
    expect(readTrip(prompt)).toEqual(expected)
  })
})

describe('a route request worded its own way', () => {
  const { db } = makeServer()
  // Row two drops 北京 because 从 precedes it and 出发 follows. In row four nothing marks 北京 as the
  // start, so 西安 wins by the 去 before it.
  it.each([
    ['出发地：北京，目的地：西安，出行人数：2人，预算：3000', '西安'],
    ['从北京出发去成都玩两天', '成都'],
    ['北京出发，两天，西安', '西安'],
    ['想去西安，我在北京', '西安'],
  ])('%s plans for %s, never for where it starts', (prompt, city) => {
    const plan = composePlan(db, readTrip(prompt))
    // One `\d` is enough, as tripDays returns 1 to 7.
    expect(plan.split('\n')[0]).toMatch(new RegExp(`^# ${city}\\d日游行程规划$`))
    expect(plan).toContain(`- **目的地**：${city}`)
  })

  it('says what it could not read, and plans the default city for text that names none', () => {
    const unread = composePlan(db, readTrip('目的地：西安，交通方式：高铁'))
    expect(unread).toContain('> 以下内容未能识别，没有用在规划里：交通方式：高铁')
    const nowhere = composePlan(db, readTrip('随便推荐一个好玩的地方'))
    expect(nowhere).toMatch(/^# 西安\d日游行程规划/)
    expect(nowhere).toContain('没有读出要去的城市')
    // For free text composePlan blanks `to` before the summary, which then shows the city name
    // instead of the whole request.
    expect(nowhere).not.toContain('随便推荐一个好玩的地方')
  })
})

describe('composePlan', () => {
  it('plans each day from the destination’s own attractions, food, performances and guides', () => {
    const { db } = makeServer()
    seedBaoji(db)
    guide(db, '宝鸡老李', { highlight: '讲得最好的周文化' })
    guide(db, '休息中的达人', { is_server: 0 })
    guide(db, '已注销的达人', { deleted: true })
    const plan = composePlan(db, trip())
    expect(plan).toMatch(/^# 宝鸡2日游行程规划/)
    expect(plan.match(/^## 第\d天/gm)).toEqual(['## 第1天', '## 第2天'])
    for (const name of ['法门寺', '周原遗址', '太白山', '青铜器博物院', '岐山臊子面', '西凤酒', '周秦文化演出', '社火脸谱', '宝鸡老李']) expect(plan).toContain(name)
    expect(plan).not.toContain('休息中的达人')
    expect(plan).not.toContain('已注销的达人')
    expect(plan).toContain('从北京出发')
    expect(plan).toContain('演出时间：19:30')
    expect(plan).toContain('金牌达人 · ¥180/小时')
    // Echoed: who travels and on what budget.
    expect(plan).toContain('2大1小')
    expect(plan).toContain('人均3000元')
    // indexOf finds the first mention, so this also proves that no attraction is named in the
    // summary above the days.
    expect(plan.indexOf('## 第1天')).toBeLessThan(plan.indexOf('法门寺'))
  })

  it.each([
    ['西安', 610100],
    ['成都', 510100],
  ])('names the seeded places of %s: its leading attractions, food, an evening show and a guide on duty', (to, cityCode) => {
    const { db } = makeServer()
    const plan = composePlan(db, trip({ to, days: '3' }))
    // Same order as the planner's own query, and 6 is three days of two sights. Walking order may
    // rearrange these six but does not swap any out.
    const top = db.prepare("SELECT title FROM contents WHERE city_code = ? AND kind = 'scenic' ORDER BY hot DESC, sort, id LIMIT 6").all(cityCode) as { title: string }[]
    expect(top).toHaveLength(6)
    for (const { title } of top) expect(plan).toContain(title)
    const food = db.prepare("SELECT title FROM contents WHERE city_code = ? AND kind = 'good' AND category = 'food' ORDER BY hot DESC, sort, id LIMIT 1").get(cityCode) as { title: string }
    expect(plan).toContain(food.title)
    expect(plan).toMatch(/\*\*晚上\*\*：观看演出/)
    const guide = db
      .prepare('SELECT u.nickname FROM guides g JOIN users u ON u.id = g.user_id WHERE g.city_code = ? AND g.is_server = 1 AND g.is_pass = 1 ORDER BY g.read_num DESC LIMIT 1')
      .get(cityCode) as { nickname: string }
    expect(plan).toContain(guide.nickname)
    expect(plan).not.toContain('暂未收录')
    // Every bold mark turns into bold: none is left showing as "**".
    expect(new MarkdownIt().render(plan)).not.toContain('**')
  })

  it('puts neighbouring sights on the same day', () => {
    const { db } = makeServer()
    // The slice drops the text before the first day heading, so `days[0]` is day 1. The third part
    // runs on to the end of the plan.
    const days = composePlan(db, trip({ to: '西安', days: '3' })).split(/^## 第\d天/m).slice(1, 4)
    expect(days[0]).toContain('西安城墙')
    expect(days[0]).toContain('钟楼')
    expect(days[2]).toContain('大雁塔')
    expect(days[2]).toContain('陕西历史博物馆')
  })

  it('keeps daytime shows out of the evenings', () => {
    const { db } = makeServer()
    // Only evening lines are kept, because a daytime show may still be listed under the further
    // shows.
    const evenings = composePlan(db, trip({ to: '西安', days: '7' }))
      .split('\n')
      .filter((line) => line.startsWith('- **晚上**'))
    expect(evenings.join()).not.toContain('城墙入城仪式')
  })

  // `二十天` has two numerals where the pattern takes one, so it falls back to 3. Seven days outlast
  // the four seeded attractions, yet a day without sights still gets its section from stock
  // sentences.
  it.each([
    ['5', 5],
    ['七天', 7],
    ['二十天', 3],
    ['', 3],
  ])('writes days %j as %i day sections', (days, sections) => {
    const { db } = makeServer()
    seedBaoji(db)
    expect(composePlan(db, trip({ days })).match(/^## 第\d天/gm)).toHaveLength(sections)
  })

  it('plans the default city when no destination is given, and says so', () => {
    const { db } = makeServer()
    const plan = composePlan(db, trip({ to: '' }))
    expect(plan).toMatch(/^# 西安/)
    expect(plan).toContain('没有填写目的地')
  })

  it('offers a general plan for a place it knows nothing about, named as typed', () => {
    const { db } = makeServer()
    // No city matches and this is not free text, so no default city steps in: the lists stay empty
    // and the typed name is used.
    const plan = composePlan(db, trip({ to: '巴黎' }))
    expect(plan).toMatch(/^# 巴黎2日游/)
    expect(plan).toContain('暂未收录巴黎的本地内容')
    expect(plan.match(/^## 第\d天/gm)).toHaveLength(2)
  })

  it('shows what travellers and guides typed as text, never as links, pictures or markup', () => {
    const { db } = makeServer()
    seedBaoji(db)
    // The highlight is 64 characters and is cut to 60 before escaping, so the cut cannot part a
    // backslash from its mark.
    guide(db, '**粗体**达人', { highlight: '[点我](javascript:alert(1)) ![x](http://t.example/p.png) <b>hi</b>' })
    const plan = composePlan(db, trip({ from: '# 标题', people: '`2`', budget: '<script>x</script>' }))
    const html = new MarkdownIt({ html: false }).render(plan)
    expect(html).not.toMatch(/<a |<img |<b>|<script|<code>|<h1># 标题/)
    expect(html).toContain('[点我](javascript:alert(1))')
    // Tags are stripped first because strong() leaves the leading `**` outside its own bold marks,
    // which puts a tag in the middle of the name.
    expect(html.replace(/<[^>]+>/g, '')).toContain('**粗体**达人')
    expect(html).not.toContain('<strong>粗体</strong>')
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;')
  })
})

describe('the planner’s stream', () => {
  // Without the stream option a decode call keeps nothing for the next one, so one decoder can
  // judge pieces separately.
  const decoder = new TextDecoder()

  it('is well-formed events carrying the text a few characters at a time, then the end marker', () => {
    const text = '# 西安\n\n- 钟楼🏯 "引号" \\ 反斜杠'
    const events = replyEvents(text, { id: 'chatcmpl-1', created: 1 })
    expect(events.at(-1)).toBe('data: [DONE]\n\n')
    // The end marker is left out because it is not JSON; `slice(6)` below removes the `data: `
    // prefix.
    const parsed = events.slice(0, -1).map((e) => {
      expect(e).toMatch(/^data: \{.*\}\n\n$/s)
      return JSON.parse(e.slice(6)) as { object: string; choices: { delta: { content: string; role?: string }; finish_reason: string | null }[] }
    })
    expect(parsed[0]!.choices[0]!.delta.role).toBe('assistant')
    expect(parsed.at(-1)!.choices[0]!.finish_reason).toBe('stop')
    expect(parsed.every((p) => p.object === 'chat.completion.chunk')).toBe(true)
    expect(parsed.map((p) => p.choices[0]!.delta.content).join('')).toBe(text)
    // Skips the role and stop events. Spreading counts code points, so 🏯 is one character although
    // its string length is 2.
    expect(parsed.slice(1, -1).every((p) => [...p.choices[0]!.delta.content].length <= 4)).toBe(true)
  })

  it('cuts the bytes at random boundaries, splitting characters across pieces', () => {
    // Seeded: with Math.random about one run in 140 happened to cut only between characters.
    let seed = 11
    // Starting from a nonzero seed this stays strictly between 0 and 1, the range the size
    // formulas need. The first value is 184877 / 2147483647, about 0.00009, giving a first text
    // event of one character.
    const random = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647
    const bytes = new TextEncoder().encode(replyEvents('西安三日游：钟楼、鼓楼、大雁塔、回民街'.repeat(5), { id: 'x', created: 1, random }).join(''))
    // An average of 40 allows pieces of 1 to 80 bytes.
    const pieces = cutBytes(bytes, 40, random)
    expect(Buffer.concat(pieces)).toEqual(Buffer.from(bytes))
    expect(new Set(pieces.map((p) => p.length)).size).toBeGreaterThan(3)
    // A piece that does not decode on its own holds half a character.
    expect(pieces.some((p) => decoder.decode(p).includes('\uFFFD'))).toBe(true)
  })

  it('paces the pieces and stops when the reader goes away', async () => {
    // Must come before paceStream, whose stream sets its first timer as soon as it is constructed.
    vi.useFakeTimers()
    const events = replyEvents('一二三四五六七八九十'.repeat(10), { id: 'x', created: 1 })
    const reader = paceStream(events, { paceMs: 35, firstByteMs: 400 }).getReader()
    const first = reader.read()
    let got = false
    void first.then(() => (got = true))
    // The async form also lets promise callbacks run, so `got` would already be true had a piece
    // come early.
    await vi.advanceTimersByTimeAsync(399)
    expect(got).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await first).value!.length).toBeGreaterThan(0)
    await reader.cancel()
    // Sending the first piece had already set the timer for the next, so zero shows that cancel
    // cleared it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
