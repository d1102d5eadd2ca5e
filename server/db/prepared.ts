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

type Reader = (params: unknown) => unknown[]
const readers = new WeakMap<Db, Map<string, Reader>>()

/**
 * The rows of a query as objects keyed by column, for the lists read on every visit: the rows
 * are read raw and built by a function made once for the columns, which takes half the time
 * better-sqlite3 takes to make the objects itself (~50 µs against ~100 µs for a page of ten
 * 25-column orders).
 */
export function readRows<T>(db: Db, sql: string, params: unknown): T[] {
  let cache = readers.get(db)
  if (!cache) readers.set(db, (cache = new Map()))
  let reader = cache.get(sql)
  if (!reader) {
    if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!)
    const statement = db.prepare(sql).raw(true)
    const names = statement.columns().map((column) => column.name)
    // Column names come from the query text itself; each is quoted as a JSON string.
    const build = new Function('row', `return { ${names.map((name, i) => `${JSON.stringify(name)}: row[${i}]`).join(', ')} }`) as (row: unknown[]) => unknown
    reader = (p) => (statement.all(p) as unknown[][]).map(build)
    cache.set(sql, reader)
  }
  return reader(params) as T[]
}
