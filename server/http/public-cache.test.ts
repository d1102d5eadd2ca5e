// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import * as zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { fixtures, makeServer } from '../testing'
import { encodeBody, MIN_COMPRESS_BYTES } from './compress'
import { createPublicCache } from './public-cache'

/**
 * Checks that kept list answers never outlive a write, first through the real list routes, then on
 * `createPublicCache` alone with a hand-driven clock, and last as raw responses with their headers
 * and compressed bytes. The route tests read a list, change the database and read again, so the
 * second read has to notice the write by itself. The wire tests compare bytes, to prove that one
 * stored compressed copy is reused.
 */
interface Paged<T> {
  data: T[]
  total: number
}
interface Card {
  id: number
  title?: string
  read_num: number
  price?: string
}

const HOT = '/attraction/hotList?city_code=610100&page=1&size=50'
const GUIDES = { page: 1, size: 50 }

describe('public list answers kept for a moment', () => {
  // Nothing here tells the cache about a change. Each write moves the database stamp kept with the
  // answer, and the next read finds the two differ and computes again.
  it('shows a change to the hot list on the very next call: a view counted, a title edited, an attraction added', async () => {
    const s = makeServer()
    const before = (await s.get<Paged<Card>>(HOT)).data
    const first = before.data[0]!
    await s.get(`/attraction/detail?id=${first.id}`)
    const viewed = (await s.get<Paged<Card>>(HOT)).data
    // Looked up by id, so the check holds even if the extra view changes the card's place in the
    // list.
    expect(viewed.data.find((c) => c.id === first.id)!.read_num).toBe(first.read_num + 1)
    s.db.prepare('UPDATE contents SET title = ? WHERE id = ?').run('改过的标题', first.id)
    expect((await s.get<Paged<Card>>(HOT)).data.data.find((c) => c.id === first.id)!.title).toBe('改过的标题')
    fixtures.attraction(s.db)
    expect((await s.get<Paged<Card>>(HOT)).data.total).toBe(before.total + 1)
  })

  it('shows a guide’s new price, a new guide and a closed account on the next guide list', async () => {
    const s = makeServer()
    const list = async () => (await s.post<Paged<Card>>('/daren/lists', GUIDES)).data
    const before = await list()
    s.db.prepare('UPDATE guides SET price_cents = 12345 WHERE user_id = ?').run(DEMO.guide.id)
    // The price is stored in cents and answered as decimal text, so 12345 reads '123.45'.
    expect((await list()).data.find((g) => g.id === DEMO.guide.id)!.price).toBe('123.45')
    const added = fixtures.guide(s.db)
    expect((await list()).data.map((g) => g.id)).toContain(added.id)
    s.db.prepare('UPDATE users SET deleted_at = 1 WHERE id = ?').run(added.id)
    const after = await list()
    expect(after.data.map((g) => g.id)).not.toContain(added.id)
    // One guide added and one closed, so the total is back where it started.
    expect(after.total).toBe(before.total)
  })

  it('answers every caller alike, signed in or not, and each query by its own key', async () => {
    const s = makeServer()
    const token = await s.login()
    const visitor = await s.post('/daren/lists', GUIDES)
    expect(await s.post('/daren/lists', GUIDES, { token })).toEqual(visitor)
    // If the key left out `sex`, this call would get the visitor's full list back and the totals
    // would be equal.
    const female = await s.post<Paged<Card>>('/daren/lists', { ...GUIDES, sex: 2 })
    expect(female.data.total).toBeLessThan((visitor.data as Paged<Card>).total)
    expect((await s.get<Paged<Card>>('/attraction/hotList?city_code=510100')).data).not.toEqual((await s.get<Paged<Card>>(HOT)).data)
  })

  it.each([
    ['/attraction/hotList?page=0', '分页参数错误'],
    ['/attraction/hotList?city_code=西安', '城市编号格式错误'],
  ])('still refuses %s after a good answer was kept', async (path, msg) => {
    const s = makeServer()
    // Puts a good answer in the cache first, so that a bad query wrongly sharing its key would
    // show up as a success.
    await s.get(HOT)
    expect((await s.get(path)).msg).toBe(msg)
    expect((await s.get(HOT)).code).toBe(0)
  })
})

describe('createPublicCache', () => {
  // The computed value carries its own run number, so a test can tell a kept answer from a new one
  // by its content as well as by the count.
  const counting = () => {
    let runs = 0
    return { compute: () => ({ runs: ++runs }), runs: () => runs }
  }

  it('computes again once the moment has passed, and not before', () => {
    const db = new Database(':memory:')
    let clock = 1_000
    const cache = createPublicCache(db, () => clock, { ttlMs: 2_000 })
    const c = counting()
    expect(JSON.parse(cache.answer('k', c.compute))).toEqual({ code: 0, msg: '操作成功', data: { runs: 1 } })
    // The answer is now 1 999 ms old, still below the limit of 2 000; one more millisecond makes
    // its age equal to the limit, which already counts as stale.
    clock += 1_999
    cache.answer('k', c.compute)
    expect(c.runs()).toBe(1)
    clock += 1
    cache.answer('k', c.compute)
    expect(c.runs()).toBe(2)
    // A clock set back does not stretch an answer's life.
    clock -= 10_000
    cache.answer('k', c.compute)
    expect(c.runs()).toBe(3)
  })

  it('keeps nothing for a refusal and stays within its size', () => {
    const db = new Database(':memory:')
    const cache = createPublicCache(db, () => 0, { maxEntries: 3 })
    expect(() =>
      cache.answer('bad', () => {
        throw new Error('refused')
      }),
    ).toThrow('refused')
    // `compute` throws before the entry is stored, so the refusal leaves no trace.
    expect(cache.size()).toBe(0)
    // From the fourth key on, each insert first drops the oldest entry, which leaves k7, k8 and
    // k9.
    for (let i = 0; i < 10; i++) cache.answer(`k${i}`, () => i)
    expect(cache.size()).toBe(3)
  })

  it('notices a write committed by another connection to the same file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-cache-'))
    try {
      // A real file is needed, because two ':memory:' connections would each open a separate
      // database.
      const file = join(dir, 'db.sqlite')
      const db = new Database(file)
      db.exec('CREATE TABLE t (n INTEGER)')
      const other = new Database(file)
      // The clock stands still, so the answer cannot expire by age and only the stamp can make it
      // stale.
      const cache = createPublicCache(db, () => 0)
      const read = () => (db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n
      expect(JSON.parse(cache.answer('count', read)).data).toBe(0)
      // `total_changes()` counts only its own connection's writes, so it is `data_version` that
      // reveals this one.
      other.prepare('INSERT INTO t VALUES (1)').run()
      expect(JSON.parse(cache.answer('count', read)).data).toBe(1)
      other.close()
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('public list answers on the wire', () => {
  // Calls the app directly to get the untouched response, since these tests need its headers and
  // exact bytes.
  const fetchHot = (s: ReturnType<typeof makeServer>, encoding?: string) =>
    s.app.fetch(new Request(`http://local/api${HOT}`, { headers: encoding ? { 'Accept-Encoding': encoding } : {} }))

  it('sends a kept answer as its stored copy, the same bytes to every browser, decoding to the plain answer', async () => {
    const s = makeServer()
    const plain = await (await fetchHot(s)).text()
    const first = await fetchHot(s, 'br, gzip')
    // The same encodings in another order, with one more: the choice must still be brotli, and so
    // the same stored copy.
    const second = await fetchHot(s, 'gzip, deflate, br')
    expect(first.headers.get('content-encoding')).toBe('br')
    expect(first.headers.get('vary')).toMatch(/Accept-Encoding/)
    const [a, b] = [Buffer.from(await first.arrayBuffer()), Buffer.from(await second.arrayBuffer())]
    expect(a.equals(b)).toBe(true)
    // The length must be that of the compressed bytes, not of the JSON they decode to.
    expect(Number(first.headers.get('content-length'))).toBe(a.length)
    expect(zlib.brotliDecompressSync(a).toString()).toBe(plain)
    // The stored copy, at the effort meant for answers encoded once: not one made per request.
    expect(a.equals(encodeBody(Buffer.from(plain), 'br', 'stored'))).toBe(true)
    // Each encoding has its own slot in the entry, so a browser without brotli must not receive
    // the copy made above.
    const gzip = await fetchHot(s, 'gzip')
    expect(zlib.gunzipSync(Buffer.from(await gzip.arrayBuffer())).toString()).toBe(plain)
  })

  it('sends an answer under the compression threshold plain, with its length', async () => {
    const s = makeServer()
    const res = await s.app.fetch(new Request('http://local/api/attraction/hotList?city_code=610100&page=1&size=1', { headers: { 'Accept-Encoding': 'br, gzip' } }))
    const body = Buffer.from(await res.arrayBuffer())
    // Guards the premise: if a one-item page grew past the threshold, the checks below would no
    // longer test the plain path.
    expect(body.length).toBeLessThan(MIN_COMPRESS_BYTES)
    expect(res.headers.get('content-encoding')).toBeNull()
    // Counted in bytes, because Chinese text takes more bytes than characters in UTF-8.
    expect(Number(res.headers.get('content-length'))).toBe(body.length)
  })
})
