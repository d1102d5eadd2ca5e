// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { beijingDay } from '../services/time'
import { fixtures, makeServer, uploadPng } from '../testing'

// What a guide sets on the guide pages is exactly what travellers see and book.

async function offered() {
  // Builds a fresh server with a guide who starts out of service (is_server 0), and signs in both
  // that guide and the demo traveller. Their tokens are bound into small get and post clients, so
  // a test reads as a conversation between the two sides.
  const s = makeServer()
  const mobile = '13912340010'
  const { id, attractionId } = fixtures.guide(s.db, { mobile, is_server: 0 })
  // A liking from before the save. The first test sends 2 and 3 and expects exactly those, so an
  // add that merged instead of replacing would show up as a leftover 1.
  s.db.prepare('INSERT INTO guide_likes (guide_id, like_id) VALUES (?, 1)').run(id)
  const guide = await s.login(mobile)
  const traveller = await s.login(DEMO.traveller.mobile)
  const as = (token: string) => ({ get: <T>(path: string) => s.get<T>(path, { token }), post: (path: string, body: object) => s.post(path, body, { token }) })
  return { s, id, attractionId, guide: as(guide), traveller: as(traveller), portrait: await uploadPng(s, guide, 'public') }
}

describe('a guide’s settings on the traveller’s side', () => {
  it('the card, the guide page, the booking data and the bookable slots show what the guide saved', async () => {
    const o = await offered()
    // The bell is created before the wall but saved after it, so a page that sorted by creation
    // would fail the order checks below.
    const [bell, wall] = [fixtures.attraction(o.s.db, { title: '钟楼' }), fixtures.attraction(o.s.db, { title: '城墙' })]
    expect((await o.guide.post('/worker/edit', { headimgurl: o.portrait, nickname: '城墙小吴', highlight: '骑车看城墙', desc: '十年老西安', price: 120, address: '南门', latitude: 34.25, longitude: 108.94 })).code).toBe(0)
    expect((await o.guide.post('/workerAttraction/add', { attraction_list: [wall, bell] })).code).toBe(0)
    expect((await o.guide.post('/workerLike/add', { like_list: [2, 3] })).code).toBe(0)
    expect((await o.guide.post('/workerTime/add', { begin_time: '14:00', end_time: '16:30', status: 1 })).code).toBe(0)
    expect((await o.guide.post('/workerTime/add', { begin_time: '18:00', end_time: '19:00', status: 0 })).code).toBe(0)
    // A GET that changes state: the guide was created with is_server 0, and the page read next
    // must show 1.
    expect((await o.guide.get('/worker/state')).code).toBe(0)

    const page = (await o.traveller.get<Record<string, unknown>>(`/daren/detail?guide_id=${o.id}`)).data
    // The price went in as the number 120 and comes back as text with two decimals.
    expect(page).toMatchObject({ nickname: '城墙小吴', headimgurl: o.portrait, highlight: '骑车看城墙', desc: '十年老西安', price: '120.00', is_server: 1 })
    expect((page.guide_attraction as { title: string }[]).map((a) => a.title)).toEqual(['城墙', '钟楼'])
    expect((page.guide_like as { like_id: number }[]).map((l) => l.like_id)).toEqual([2, 3])

    const booking = (await o.traveller.get<{ info: { price: string; guide_attraction: { id: number }[] } }>(`/userOrder/bookingInfo?guide_id=${o.id}`)).data
    expect(booking.info.price).toBe('120.00')
    expect(booking.info.guide_attraction.map((a) => a.id)).toEqual([wall, bell])

    // Only the open slot, priced at the new rate for its two and a half hours.
    const day = beijingDay(o.s.now(), 1)
    const slots = (await o.traveller.get<{ begin_time: string; end_time: string; price: string }[]>(`/daren/slots?guide_id=${o.id}&day=${day}`)).data
    // 14:00 to 16:30 is 2.5 hours, and 2.5 × 120 gives 300.00. The 18:00 slot was saved with
    // status 0 and must be absent.
    expect(slots.map(({ begin_time, end_time, price }) => [begin_time, end_time, price])).toEqual([['14:00', '16:30', '300.00']])

    const list = (await o.s.post<{ data: { id: number; price: string; nickname: string }[] }>('/daren/lists', { page: 1, size: 100, city_code: 610100, type: 0, sex: 0 })).data.data
    expect(list.find((g) => g.id === o.id)).toMatchObject({ price: '120.00', nickname: '城墙小吴' })
  })

  it('the guide’s own meeting points are in the order travellers are offered them: the order chosen, kept ones in place', async () => {
    const o = await offered()
    const [bell, wall, gate] = [fixtures.attraction(o.s.db, { title: '钟楼' }), fixtures.attraction(o.s.db, { title: '城墙' }), fixtures.attraction(o.s.db, { title: '永宁门' })]
    // Reads both sides afresh at each call. The guide's rows carry attraction_id and the
    // traveller's carry id, so both are reduced to plain ids that can be compared.
    const both = async () => ({
      guide: (await o.guide.get<{ attraction_id: number }[]>('/workerAttraction/lists')).data.map((a) => a.attraction_id),
      traveller: (await o.traveller.get<{ info: { guide_attraction: { id: number }[] } }>(`/userOrder/bookingInfo?guide_id=${o.id}`)).data.info.guide_attraction.map((a) => a.id),
    })
    // Saved at once, later ids before earlier ones.
    expect((await o.guide.post('/workerAttraction/add', { attraction_list: [wall, bell] })).code).toBe(0)
    expect(await both()).toEqual({ guide: [wall, bell], traveller: [wall, bell] })
    expect((await o.guide.post('/workerAttraction/add', { attraction_list: [gate, bell, wall] })).code).toBe(0)
    // The second save sent gate, bell, wall. Wall and bell keep the places of the first save, and
    // gate goes to the end although it was sent first.
    expect(await both()).toEqual({ guide: [wall, bell, gate], traveller: [wall, bell, gate] })
  })

  it('a resting guide is shown but cannot be booked; a removed meeting point or a stopped slot cannot be booked either', async () => {
    const o = await offered()
    const slot = fixtures.slot(o.s.db, o.id, '10:00', '12:00')
    // A complete booking for tomorrow; over replaces single fields, so each refusal below can be
    // traced to one changed setting.
    const book = (over: object = {}) =>
      o.traveller.post('/userOrder/add', {
        guide_id: o.id, attraction_id: o.attractionId, day: beijingDay(o.s.now(), 1), time_id: slot,
        truename: '王小明', idcard_num: '110101199003074258', pay_id: 1, remark: '', ...over,
      })
    expect((await book()).msg).toBe('该达人休息中，暂不可预约')
    expect((await o.guide.get('/worker/state')).code).toBe(0)

    const other = fixtures.attraction(o.s.db)
    // The new list replaces the old one, which drops o.attractionId. The default booking still
    // names it and is refused for its meeting point.
    await o.guide.post('/workerAttraction/add', { attraction_list: [other] })
    expect((await book()).msg).toBe('请选择集合地点')
    // With 14:00 to 16:00 open the guide still has a bookable slot, so the refusal that follows
    // concerns the stopped one alone.
    await o.guide.post('/workerTime/add', { begin_time: '14:00', end_time: '16:00', status: 1 })
    await o.guide.post('/workerTime/edit', { id: slot, begin_time: '10:00', end_time: '12:00', status: 0 })
    expect((await book({ attraction_id: other })).msg).toBe('该时段已停止接单')
    await o.guide.post('/workerTime/edit', { id: slot, begin_time: '10:00', end_time: '12:00', status: 1 })
    // The same request as the one just refused now succeeds, which shows that the slot's status
    // was the only obstacle.
    expect((await book({ attraction_id: other })).code).toBe(0)
  })
})
