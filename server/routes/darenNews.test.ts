/*
 * Checks the distance helpers on their own, then the nearby and followed feeds through requests to
 * a test server. The feed tests use the seeded posts and recompute or compare what comes back,
 * rather than fixing exact rows. Where a case needs something the seed lacks, such as a deleted
 * post or a newly followed guide, it writes to the database or toggles a follow first.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { fixtures, makeServer } from '../testing'
import { distanceMetres, distanceText } from './darenNews'

interface Post {
  id: number
  guide_id: number
  nickname: string
  is_favorite: number
  images: string[]
  distance: string
  latitude: number
  longitude: number
  address: string
  create_time: string
}
/**
 * total counts the posts on all pages, while data holds one page.
 */
type Feed = { data: Post[]; last_page: number; total: number }

/**
 * The sorting test below repeats these coordinates as numbers, so both places must change
 * together.
 */
const CENTRE = 'latitude=34.259716&longitude=108.947943'

describe('distances', () => {
  // The cases sit on the switches between formats. 0.4 rounds to 0 and is lifted to 1m; 999.6
  // rounds to 1000 and moves to kilometres; 99,960 rounds to 1000 tenths and loses its decimal.
  it.each([
    [0.4, '1m'],
    [350.4, '350m'],
    [999.6, '1.0km'],
    [2_449, '2.4km'],
    [99_960, '100km'],
    [1_120_400, '1120km'],
  ])('shows %s metres as %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })

  it('measures along the earth: a hundredth of a degree of latitude is about 1.1 km', () => {
    // A hundredth of a degree is 0.01 × π / 180 × 6,371,000, about 1111.9 m. The precision of -1
    // allows a difference of less than 5 m.
    expect(distanceMetres(34.25, 108.94, 34.26, 108.94)).toBeCloseTo(1_112, -1)
  })
})

describe('the nearby feed', () => {
  it('lists seeded posts nearest first with their distance, pictures and place, signed out too', async () => {
    const s = makeServer()
    const feed = (await s.get<Feed>(`/darenNews/lists?page=1&size=50&${CENTRE}`)).data
    expect(feed.total).toBeGreaterThanOrEqual(15)
    const metres = feed.data.map((p) => distanceMetres(34.259716, 108.947943, p.latitude, p.longitude))
    // Compares exact metres, since the rounded distance text would hide small errors in order. The
    // list is copied because sort works in place.
    expect([...metres].sort((a, b) => a - b)).toEqual(metres)
    expect(feed.data.every((p) => p.distance !== '' && p.address !== '' && p.is_favorite === 0)).toBe(true)
    expect(feed.data.some((p) => p.images.length >= 3)).toBe(true)
    const picture = feed.data.flatMap((p) => p.images)[0]!
    // Fetches a picture through the same app, showing that an address named in the feed can really
    // be loaded.
    const res = await s.app.fetch(new Request(`http://local${picture}`))
    expect(res.headers.get('Content-Type')).toContain('image/svg+xml')
  })

  it('pages through the feed and narrows it to the guides of a city', async () => {
    const s = makeServer()
    const first = (await s.get<Feed>(`/darenNews/lists?page=1&size=5&${CENTRE}`)).data
    const second = (await s.get<Feed>(`/darenNews/lists?page=2&size=5&${CENTRE}`)).data
    expect(first.last_page).toBe(Math.ceil(first.total / 5))
    expect(second.data.map((p) => p.id)).not.toContain(first.data[0]!.id)
    // The seed has no posts by guides of the first city, while the second city accounts for all of
    // them.
    expect((await s.get<Feed>(`/darenNews/lists?city_code=510100&${CENTRE}`)).data.total).toBe(0)
    expect((await s.get<Feed>(`/darenNews/lists?city_code=610100&${CENTRE}`)).data.total).toBe(first.total)
  })

  it('marks the authors the caller follows, and leaves out deleted posts and closed guide accounts', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.traveller.mobile)
    const before = (await s.get<Feed>(`/darenNews/lists?size=100&${CENTRE}`, { token })).data
    // The author of the nearest post is followed here and has their account closed further down.
    const author = before.data[0]!.guide_id
    await s.post('/userFavorite/toggle', { guide_id: author }, { token })
    const after = (await s.get<Feed>(`/darenNews/lists?size=100&${CENTRE}`, { token })).data
    expect(after.data.filter((p) => p.guide_id === author).every((p) => p.is_favorite === 1)).toBe(true)
    expect(after.data.filter((p) => p.guide_id !== author).every((p) => p.is_favorite === 0)).toBe(true)

    // A post can drop out in two ways: by its own deleted flag, or because its author's account is
    // closed. The following lines use one of each.
    s.db.prepare('UPDATE posts SET deleted = 1 WHERE id = ?').run(before.data[1]!.id)
    s.db.prepare('UPDATE users SET deleted_at = 1 WHERE id = ?').run(author)
    const left = (await s.get<Feed>(`/darenNews/lists?size=100&${CENTRE}`, { token })).data
    expect(left.data.map((p) => p.id)).not.toContain(before.data[1]!.id)
    expect(left.data.some((p) => p.guide_id === author)).toBe(false)
  })

  // Text that is no number is refused as a format error for that coordinate; a number beyond 90
  // degrees is refused as an invalid position.
  it.each([
    ['no position', '', '缺少位置信息'],
    ['a latitude out of range', 'latitude=91&longitude=108', '位置信息无效'],
    ['text for a coordinate', 'latitude=abc&longitude=108', '纬度格式错误'],
  ])('refuses %s', async (_name, q, msg) => {
    const s = makeServer()
    expect((await s.get(`/darenNews/lists?${q}`)).msg).toBe(msg)
  })
})

describe('the followed feed', () => {
  it('needs a session and lists only the followed guides’ posts, newest first', async () => {
    const s = makeServer()
    expect((await s.get('/darenNews/favorite')).code).toBe(CODE.NO_SESSION)
    const token = await s.login(DEMO.traveller.mobile)
    // Sent without coordinates, which this feed permits. An empty feed still reports one page, not
    // zero.
    expect((await s.get<Feed>('/darenNews/favorite', { token })).data).toEqual({ data: [], last_page: 1, total: 0 })

    const guide = fixtures.guide(s.db)
    // Inserted directly so that the creation times can be chosen; 1 and 2 are older than any
    // realistic post.
    const post = s.db.prepare('INSERT INTO posts (guide_id, content, images, address, latitude, longitude, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    post.run(guide.id, '旧的', '[]', '钟楼', 34.26, 108.94, 1)
    post.run(guide.id, '新的', '["/img/a.png"]', '鼓楼', 34.26, 108.94, 2)
    await s.post('/userFavorite/toggle', { guide_id: guide.id }, { token })
    await s.post('/userFavorite/toggle', { guide_id: DEMO.guide.id }, { token })
    const feed = (await s.get<Feed>(`/darenNews/favorite?page=1&size=50&${CENTRE}`, { token })).data
    // A guide may have several posts, so the authors are compared as sets.
    expect(new Set(feed.data.map((p) => p.guide_id))).toEqual(new Set([guide.id, DEMO.guide.id]))
    const times = feed.data.map((p) => p.create_time)
    // The times are compared as text, which works because their text order is also their order in
    // time.
    expect([...times].sort().reverse()).toEqual(times)
    expect(feed.data.every((p) => p.is_favorite === 1)).toBe(true)
  })
})
