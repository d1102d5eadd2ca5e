import type Database from 'better-sqlite3'
import { DEMO_GUIDE_PROFILE, GUIDE_LEVELS, LIKES } from './catalogue'
import { seedCity } from './city'

/** Levels, the hobby catalogue, the demo guide's own guide record, and the cities' content and guides. */
export function seedMarketplace(db: Database.Database, now: number): void {
  const level = db.prepare('INSERT INTO guide_levels (id, level, name, min_price_cents, max_price_cents) VALUES (?, ?, ?, ?, ?)')
  for (const l of GUIDE_LEVELS) level.run(l.id, l.level, l.name, l.min_price_cents, l.max_price_cents)

  const like = db.prepare('INSERT INTO likes (id, like_name, sort) VALUES (?, ?, ?)')
  LIKES.forEach((name, i) => like.run(i + 1, name, i))

  db.prepare(
    `INSERT INTO guides (user_id, type, sex, birthday, level_id, price_cents, highlight, "desc", address, latitude, longitude,
       city_code, is_server, read_num, is_info, is_pass, create_time)
     VALUES (@user_id, @type, @sex, @birthday, @level_id, @price_cents, @highlight, @desc, @address, @latitude, @longitude,
       @city_code, @is_server, @read_num, 1, 1, @create_time)`,
  ).run({ ...DEMO_GUIDE_PROFILE, create_time: now - 80 * 24 * 3_600_000 })

  // Orders from before prices moved to cents: their amount in cents, and paid when they were made.
  db.exec("UPDATE orders SET pay_cents = CAST(ROUND(CAST(pay_price AS REAL) * 100) AS INTEGER), paid_time = create_time WHERE paid_time IS NULL")
  seedCity(db, now)
}
