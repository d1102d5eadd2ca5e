// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { guideCards } from '../services/guides'
import { EXAM_FIRST } from '../services/onboarding'
import { fixtures, makeServer } from '../testing'

type Server = ReturnType<typeof makeServer>

/** A guide with a meeting point and the profile and exam done; hobbies and slots added on request. */
async function guide(over: { likes?: boolean; slots?: boolean; is_server?: number } = {}) {
  const s = makeServer()
  const mobile = '13912345678'
  const { id } = fixtures.guide(s.db, { mobile, is_server: over.is_server ?? 0 })
  if (over.likes !== false) s.db.prepare('INSERT INTO guide_likes (guide_id, like_id) VALUES (?, 1)').run(id)
  if (over.slots !== false) fixtures.slot(s.db, id)
  const token = await s.login(mobile)
  const set = (sql: string) => s.db.prepare(`UPDATE guides SET ${sql} WHERE user_id = ?`).run(id)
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
    s.db.prepare('INSERT INTO guide_times (guide_id, begin_time, end_time, deleted) VALUES (?, ?, ?, 1)').run(id, '10:00', '11:00')
    s.db.prepare('INSERT INTO guide_likes (guide_id, like_id) VALUES (?, 2)').run(id)
    expect((await info(s, token)).data).toMatchObject({ is_like: 1, is_time: 0 })
  })

  it('shows the demo guide fully set up, with the figures travellers see on its card', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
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
    s.db.prepare('INSERT INTO follows (user_id, guide_id, create_time) VALUES (?, ?, 0)').run(DEMO.traveller.id, id)
    expect((await info(s, token)).data).toMatchObject({ favorite_num: 1 })
  })

  it('answers 4003 to a traveller', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.traveller.mobile)
    for (const path of ['/worker/info', '/worker/workerStart', '/worker/state']) expect((await s.get(path, { token })).code).toBe(CODE.NOT_GUIDE)
  })
})

describe('going on duty', () => {
  it.each<[string, Parameters<typeof guide>[0], string, string]>([
    ['hobbies and slots missing', { likes: false, slots: false }, '', '请先完成兴趣爱好、服务时间，再开启接单服务'],
    ['the exam not passed', {}, 'is_pass = 0', '请先完成服务考核，再开启接单服务'],
    ['the profile not saved', {}, 'is_info = 0', '请先完成个人信息，再开启接单服务'],
    ['three cancellations and the exam not passed', {}, 'order_lose = 3, is_pass = 0', EXAM_FIRST],
  ])('is refused with %s, by either call, and the guide stays off duty', async (_case, over, sql, msg) => {
    const g = await guide(over)
    if (sql) g.set(sql)
    for (const path of ['/worker/workerStart', '/worker/state']) {
      expect(await g.s.get(path, { token: g.token })).toEqual({ code: CODE.FAIL, msg, data: null })
      expect(g.duty()).toBe(0)
    }
  })

  it('"开启接单服务" turns duty on once everything is done, and stays on when sent again', async () => {
    const g = await guide()
    g.set('order_lose = 5')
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
    expect(states).toEqual([1, 0, 1])
  })

  it('going off duty is always allowed, even with a task open again', async () => {
    const g = await guide({ is_server: 1 })
    g.s.db.prepare('DELETE FROM guide_times WHERE guide_id = ?').run(g.id)
    expect((await g.s.get('/worker/state', { token: g.token })).code).toBe(0)
    expect(g.duty()).toBe(0)
  })
})
