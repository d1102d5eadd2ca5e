import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { MIGRATIONS } from './schema'

export type Db = Database.Database

/** The content a schema step brings, by the step's index; written by the seeds, which sit above the services. */
export type Seeds = readonly (((db: Db, now: number) => void) | undefined)[]

/** Opens (creating when needed) the database, brings its schema up to date and seeds a fresh one. */
export function openDatabase(file: string, now: number, seeds: Seeds): Db {
  if (file === ':memory:') return openSeededMemory(now, seeds)
  mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // FULL, not WAL's usual NORMAL: an answered write (a payment, a ledger entry, an order move)
    // must survive a power cut or an OS crash, not only a killed process. It costs one fsync per
    // commit, about 0.3 ms here (NORMAL: 0.04 ms), far below what this server writes.
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  migrate(db, now, seeds)
  return db
}

// A fresh in-memory database is the same bytes for the same clock: the seed is made once per
// clock value and copied after (test suites open hundreds of them, each seed costs ~25 ms).
const seededMemories = new WeakMap<Seeds, Map<number, Buffer>>()
const SEEDED_KEPT = 4

function openSeededMemory(now: number, seeds: Seeds): Db {
  let seededMemory = seededMemories.get(seeds)
  if (!seededMemory) seededMemories.set(seeds, (seededMemory = new Map()))
  const kept = seededMemory.get(now)
  const db = kept ? new Database(kept) : new Database(':memory:')
  db.pragma('foreign_keys = ON')
  if (kept) return db
  migrate(db, now, seeds)
  if (seededMemory.size >= SEEDED_KEPT) seededMemory.delete(seededMemory.keys().next().value!)
  seededMemory.set(now, db.serialize())
  return db
}

function migrate(db: Db, now: number, seeds: Seeds): void {
  const applied = db.pragma('user_version', { simple: true }) as number
  if (applied >= MIGRATIONS.length) return
  db.transaction(() => {
    // Each schema step brings its own seed, so a database made by an older version gains the
    // new tables' content when it upgrades, not only a fresh one.
    for (let i = applied; i < MIGRATIONS.length; i++) {
      db.exec(MIGRATIONS[i])
      seeds[i]?.(db, now)
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`)
  })()
}
