/*
 * Checks by SQL that the rows written by the separate seed steps fit together: prices with levels,
 * pictures with posters, orders with slots, ledger rows with finished orders. Blocks that only
 * read share one database from makeServer, while the clock tests build a fresh app per case with a
 * fixed `now`. Another block replays MIGRATIONS and SEEDS by hand, stopping just before
 * seedFirstUse to change a row. Many checks count the rows that break a rule and expect 0, so a
 * failing number tells how many rows are wrong.
 */
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { makeServer } from '../testing'
import { DEMO } from './demo'
import { MIGRATIONS } from './schema'
import { beijingDayStart } from '../services/time'
import { SEEDS } from './seed'
import { CALL_NOTICE, OLD_CALL_NOTICE, seedFirstUse } from './seeds/first-use'
import { GUIDE_TO_BE_MOBILE } from './seeds/money'

describe('the seeded cities', () => {
  const { db } = makeServer()
  // The query has to name its result column `n`: the cast isn't checked at run time, and another
  // name would read as undefined.
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

  it.each([
    ['attractions', "kind = 'scenic'", 30],
    ['folk-culture items', "kind = 'folk'", 10],
    ['local specialities', "kind = 'good' AND category = 'speciality'", 10],
    ['dishes', "kind = 'good' AND category = 'food'", 10],
    ['performances', "kind = 'per'", 10],
  ])('西安 has at least %s %s', (_name, where, least) => {
    // `where` is spliced in as SQL text because a whole condition can't be bound as a parameter.
    expect(count(`SELECT COUNT(*) AS n FROM contents WHERE city_code = 610100 AND ${where}`)).toBeGreaterThanOrEqual(least)
  })

  it('gives a second city content of its own', () => {
    expect(count("SELECT COUNT(*) AS n FROM contents WHERE city_code = 510100 AND kind = 'scenic'")).toBeGreaterThan(0)
  })

  it('seeds 25 guides in 西安, most of them taking orders, each bookable somewhere', () => {
    expect(count('SELECT COUNT(*) AS n FROM guides WHERE city_code = 610100')).toBeGreaterThanOrEqual(25)
    expect(count('SELECT COUNT(*) AS n FROM guides WHERE city_code = 610100 AND is_server = 1')).toBeGreaterThanOrEqual(20)
    // All but the guides still half-way through onboarding, without meeting points or slots yet.
    const settled = `g.user_id NOT IN (SELECT id FROM users WHERE mobile IN ('${DEMO.apprentice.mobile}', '${GUIDE_TO_BE_MOBILE}'))`
    // Counts the settled guides with no meeting point at all; joining guides to their points would
    // pass over exactly those.
    expect(count(`SELECT COUNT(*) AS n FROM guides g WHERE ${settled} AND NOT EXISTS (SELECT 1 FROM guide_attractions a WHERE a.guide_id = g.user_id)`)).toBe(0)
    // Only slots in status 1 count, so a guide whose slots are all in other states fails like one
    // with none.
    expect(count(`SELECT COUNT(*) AS n FROM guides g WHERE ${settled} AND NOT EXISTS (SELECT 1 FROM guide_times t WHERE t.guide_id = g.user_id AND t.status = 1)`)).toBe(0)
  })

  it('keeps every seeded price within its level and every picture in the image store', () => {
    // BETWEEN includes both ends, so a price equal to the level's minimum or maximum passes.
    expect(count('SELECT COUNT(*) AS n FROM guides g JOIN guide_levels l ON l.id = g.level_id WHERE g.price_cents NOT BETWEEN l.min_price_cents AND l.max_price_cents')).toBe(0)
    // SQLite counts characters from 1, so starting at 6 drops the five of `/img/`:
    // `/img/avatar/1.png` becomes `avatar/1.png`, the form in which posters keeps its paths.
    expect(count("SELECT COUNT(*) AS n FROM contents WHERE substr(head_img, 6) NOT IN (SELECT path FROM posters)")).toBe(0)
    // Users without a picture are left out, as an empty headimgurl would match no poster and count
    // as broken.
    expect(count("SELECT COUNT(*) AS n FROM users WHERE headimgurl != '' AND substr(headimgurl, 6) NOT IN (SELECT path FROM posters)")).toBe(0)
  })

  it('credits every seeded finished order to its guide once', () => {
    expect(count("SELECT COUNT(*) AS n FROM orders o WHERE o.status = 3 AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.kind = 'income' AND l.ref_id = o.id)")).toBe(0)
  })
})

describe('the demo traveller’s orders and the guides’ posts', () => {
  const { db } = makeServer()
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

  it('gives the demo traveller paid orders in every state, with several guides', () => {
    const rows = db.prepare('SELECT status, COUNT(DISTINCT guide_id) AS guides FROM orders WHERE user_id = 1 AND paid_time IS NOT NULL GROUP BY status').all()
    // Exact equality needs a paid order in each status from 0 to 4 and also fails on one in any
    // further status.
    expect(rows.map((r) => (r as { status: number }).status)).toEqual([0, 1, 2, 3, 4])
    expect(count('SELECT COUNT(DISTINCT guide_id) AS n FROM orders WHERE user_id = 1')).toBeGreaterThanOrEqual(5)
  })

  it('books real slots at the guides’ own meeting points, and open orders hold their slot', () => {
    const where = 'o.user_id = 1'
    // The slot must match on both id and guide, so an order pointing at another guide's slot is
    // counted too.
    expect(count(`SELECT COUNT(*) AS n FROM orders o WHERE ${where} AND NOT EXISTS (SELECT 1 FROM guide_times t WHERE t.id = o.time_id AND t.guide_id = o.guide_id)`)).toBe(0)
    expect(count(`SELECT COUNT(*) AS n FROM orders o WHERE ${where} AND NOT EXISTS (SELECT 1 FROM guide_attractions a WHERE a.attraction_id = o.attraction_id AND a.guide_id = o.guide_id)`)).toBe(0)
    // `IS NOT 1` also counts NULL, where `<> 1` would yield NULL and let an open order without a
    // hold slip through.
    expect(count(`SELECT COUNT(*) AS n FROM orders o WHERE ${where} AND o.status <= 2 AND o.holds_slot IS NOT 1`)).toBe(0)
    expect(count(`SELECT COUNT(*) AS n FROM orders o WHERE ${where} AND o.status > 2 AND o.holds_slot IS NOT NULL`)).toBe(0)
  })

  it('keeps exactly one after-sale application open, on a paid order of the traveller', () => {
    expect(count('SELECT COUNT(*) AS n FROM after_sales s JOIN orders o ON o.id = s.order_id WHERE s.status = 0 AND o.user_id = 1 AND s.user_id = 1')).toBe(1)
  })

  it('posts pictures from the image store at places around the default position', () => {
    const posts = db.prepare('SELECT images, latitude, longitude FROM posts').all() as { images: string; latitude: number; longitude: number }[]
    expect(posts.length).toBeGreaterThanOrEqual(15)
    const pictures = posts.flatMap((p) => JSON.parse(p.images) as string[])
    // More pictures than posts means at least one post carries several.
    expect(pictures.length).toBeGreaterThan(posts.length)
    expect(pictures.filter((p) => !db.prepare('SELECT 1 FROM posters WHERE path = ?').get(p.replace(/^\/img\//, '')))).toEqual([])
    // At this latitude 0.1 degree is about 11 km north to south and 9 km east to west.
    expect(posts.every((p) => Math.abs(p.latitude - 34.259716) < 0.1 && Math.abs(p.longitude - 108.947943) < 0.1)).toBe(true)
  })
})

describe('seeding at any hour', () => {
  // Seeds place orders on today's and the coming days' slots; a slot may be held only once.
  it.each([0, 3, 8, 11, 15, 16, 23].map((h) => [h]))('seeds a fresh database at %i:59 Beijing time', (hour) => {
    // Beijing is eight hours ahead of UTC, so adding 16 modulo 24 takes 8 off without going
    // negative. Hour 3 gives 19:59:30 UTC on 23 December, which is 03:59:30 on the 24th in
    // Beijing; hour 8 gives 00:59:30 UTC, still the 23rd there.
    const now = Date.UTC(2026, 11, 23, (hour + 16) % 24, 59, 30)
    expect(() => createApp({ database: ':memory:', now: () => now, log: () => {} })).not.toThrow()
  })

  // Times that lie ahead by nature; every other recorded moment has happened by the seed's.
  const AHEAD = new Set(['orders.begin_time', 'orders.end_time', 'payments.expire_time', 'activities.end_time'])
  // The explicit offset keeps the result independent of the machine's time zone:
  // `2028-01-01T00:00:05` is 16:00:05 UTC on 31 December 2027.
  const beijing = (text: string) => Date.parse(`${text}+08:00`)
  it.each([
    ['ten seconds into a Beijing day that is a month’s first', beijing('2027-03-01T00:00:10')],
    ['at the Beijing midnight of a leap day', beijing('2028-02-29T00:00:00')],
    ['in the last second of a Beijing year', beijing('2027-12-31T23:59:59')],
    ['five seconds into a Beijing year, still the old year in UTC', beijing('2028-01-01T00:00:05')],
    ['in the middle of a Beijing day', beijing('2027-06-15T14:00:00')],
  ])('records nothing as happened after the moment it seeds at, and today’s fans and income today: %s', (_when, now) => {
    const { db } = createApp({ database: ':memory:', now: () => now, log: () => {} })
    // Reading the table names from the schema brings a newly added table under this check without
    // editing the test.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name)
    // Columns are picked by name ending, so a new `_time` or `_at` column that may lie ahead has
    // to be added to AHEAD. The typeof test matters because SQLite sorts text above every integer,
    // so a text value would always seem later than `now`.
    const later = tables.flatMap((table) =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
        .map((c) => `${table}.${c.name}`)
        .filter((column) => /(_time|_at)$/.test(column) && !/\.expires_at$/.test(column) && !AHEAD.has(column))
        .filter((column) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE typeof(${column.split('.')[1]}) = 'integer' AND ${column.split('.')[1]} > ?`).get(now) as { n: number }).n > 0),
    )
    expect(later).toEqual([])
    // In the midnight case the day has only just begun, so today's rows must be stamped with that
    // very instant to fall between its start and `now`.
    const today = beijingDayStart(now)
    const since = (sql: string) => (db.prepare(sql).get(DEMO.guide.id, today, now) as { n: number }).n
    expect(since('SELECT COUNT(*) AS n FROM follows WHERE guide_id = ? AND create_time BETWEEN ? AND ?')).toBe(3)
    expect(since("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'commission' AND create_time BETWEEN ? AND ?")).toBe(1)
  })
})

describe('what a first use meets', () => {
  const { db } = makeServer()
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

  it('gives every onboarded guide the languages it serves in, 普通话 always among them, some a foreign one', () => {
    const rows = db.prepare('SELECT languages FROM guides WHERE is_info = 1').all() as { languages: string }[]
    const lists = rows.map((r) => JSON.parse(r.languages) as string[])
    // The first place is required, not mere presence, so the order inside the stored JSON array
    // matters.
    expect(lists.every((l) => l[0] === '普通话')).toBe(true)
    for (const language of ['英语', '日语', '韩语']) expect(lists.filter((l) => l.includes(language)).length).toBeGreaterThan(0)
  })

  it('gives every order in service a meeting point with a position, so its route opens somewhere real', () => {
    // Without an order in service the next check would pass with nothing to look at.
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE status = 2')).toBeGreaterThan(0)
    // The LEFT JOIN keeps orders that have no matching attraction, and `c.id IS NULL` then counts
    // them; an inner join would drop them unseen.
    expect(count('SELECT COUNT(*) AS n FROM orders o LEFT JOIN contents c ON c.id = o.attraction_id WHERE o.status = 2 AND (c.id IS NULL OR c.latitude = 0 OR c.longitude = 0)')).toBe(0)
  })

  it('has the call notice say the call goes to the guide’s own number, not a protected one', () => {
    const notice = (db.prepare("SELECT content FROM texts WHERE kind = 'instruction' AND tag = 'user_call'").get() as { content: string }).content
    expect(notice).not.toContain('隐私号码')
    expect(notice).toContain('手机号码')
  })
})

describe('a database made by the version before', () => {
  it('gains the languages and the true call notice, and keeps a notice an operator rewrote', () => {
    // Builds a database up to the step before seedFirstUse, lets `edit` alter it as an existing
    // installation might have been, then applies that last step and returns the resulting call
    // notice.
    const make = (edit?: (db: Database.Database) => void) => {
      const db = new Database(':memory:')
      db.pragma('foreign_keys = ON')
      // The step is found by function identity. It is index 11 in SEEDS, so the loop below runs
      // steps 0 to 10, each migration before the seed that relies on its tables.
      const step = SEEDS.indexOf(seedFirstUse)
      for (let i = 0; i < step; i++) {
        db.exec(MIGRATIONS[i]!)
        SEEDS[i]!(db, Date.now())
      }
      edit?.(db)
      db.exec(MIGRATIONS[step]!)
      seedFirstUse(db)
      return (db.prepare("SELECT content FROM texts WHERE tag = 'user_call'").get() as { content: string }).content
    }
    // Writes the old notice explicitly, so the case doesn't depend on which wording the earlier
    // seeds inserted.
    const withOld = (db: Database.Database) => db.prepare("UPDATE texts SET content = ? WHERE tag = 'user_call'").run(OLD_CALL_NOTICE)
    expect(make(withOld)).toBe(CALL_NOTICE)
    expect(make((db) => db.prepare("UPDATE texts SET content = '<p>运营改写的须知</p>' WHERE tag = 'user_call'").run())).toBe('<p>运营改写的须知</p>')
  })
})

describe('the documented list of seeded guides', () => {
  it('names every onboarded guide by its number, names and languages, as the seed has them', () => {
    const { db } = makeServer()
    // The path is resolved from the working directory, so the tests must be started from the
    // folder that holds `docs`.
    const readme = readFileSync(resolve(process.cwd(), 'docs/accounts.md'), 'utf8')
    // Matches six-column table rows that begin with an 11-digit number starting with 1, which
    // skips the heading rows. The second cell is split at its full-width brackets into nickname
    // and true name, and the fifth gives the languages.
    const listed = [...readme.matchAll(/^\| (1\d{10}) \| (.+?)（(.+?)） \| .+? \| .+? \| (.+?) \| .+? \|$/gm)].map((m) => [m[1], m[2], m[3], m[4]])
    // Sorted by mobile because the comparison below is order-sensitive: the document must list its
    // rows in the same order and join languages with `、`.
    const seeded = (
      db.prepare('SELECT u.mobile, u.nickname, u.truename, g.languages FROM guides g JOIN users u ON u.id = g.user_id WHERE g.is_info = 1 ORDER BY u.mobile').all() as {
        mobile: string
        nickname: string
        truename: string
        languages: string
      }[]
    ).map((g) => [g.mobile, g.nickname, g.truename, (JSON.parse(g.languages) as string[]).join('、')])
    expect(listed).toEqual(seeded)
  })
})
