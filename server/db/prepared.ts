import type { Statement } from 'better-sqlite3'
import type { Db } from '.'

// Enough for every shape of query the lists build (an IN list per page size, a filter's clauses).
const MAX_STATEMENTS = 256

const statements = new WeakMap<Db, Map<string, Statement>>()

/**
 * A statement prepared once per connection and text, for queries whose text is put together per
 * call (filters, IN lists): preparing costs as much as running a small list query.
 */
export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) {
    if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!)
    statement = db.prepare(sql)
    cache.set(sql, statement)
  }
  return statement
}
