/**
 * Readers that give a backend record the shape its screen expects, whatever arrived: a field of
 * the wrong type becomes its empty value instead of reaching a template as `[object Object]`,
 * `[]` or `undefined`, and a screen never dereferences a null where it expects a record.
 * Each API operation names the reader of its answer once (`httpGet(path, { read })`).
 */

export type Reader<T> = (value: unknown) => T

/** The reader of every field of T, as `record` takes them; spread one into another to extend a record. */
export type Fields<T> = { [K in keyof T]-?: Reader<T[K]> }

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A text; numbers read as their digits, anything else as ''. */
export const text: Reader<string> = (value) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** A finite number; numeric text reads as its number, anything else as 0. */
export const num: Reader<number> = (value) => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return 0
}

/** A field the backend sends as number or text (prices, coordinates, ids): kept as sent when it is either. */
export const numOrText: Reader<number | string> = (value) =>
  typeof value === 'number' ? (Number.isFinite(value) ? value : 0) : typeof value === 'string' ? value : ''

/** A number or null when absent (an id that may not be set yet). */
export const numOrNull: Reader<number | null> = (value) => (value === null || value === undefined || value === '' ? null : num(value))

export const bool: Reader<boolean> = (value) => value === true || value === 1 || value === '1'

/** A list whose every entry is read; anything but an array reads as []. */
export function list<T>(item: Reader<T>): Reader<T[]> {
  return (value) => (Array.isArray(value) ? value.map(item) : [])
}

/** A list of names (languages, tags): entries that are not texts, or empty, are left out. */
export const names: Reader<string[]> = (value) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '') : [])

/** A list of records, each read; entries that are not records are left out, not read as empty ones. */
export function records<T>(item: Reader<T>): Reader<T[]> {
  return (value) => (Array.isArray(value) ? value.filter(isRecord).map(item) : [])
}

/** A record of entries by key (options keyed by letter), each read; anything but a record reads as {}. */
export function dict<T>(item: Reader<T>): Reader<Record<string, T>> {
  return (value) => (isRecord(value) ? Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, item(entry)])) : {})
}

/** A value that may be missing: read when present, undefined otherwise. */
export function optional<T>(read: Reader<T>): Reader<T | undefined> {
  return (value) => (value === undefined || value === null ? undefined : read(value))
}

/** A record that may be null: read when it is a record, null otherwise. */
export function nullable<T>(read: Reader<T>): Reader<T | null> {
  return (value) => (isRecord(value) ? read(value) : null)
}

/** Passes the value on untouched (a record a screen hands back as is, e.g. a profile sent back whole). */
export const raw: Reader<unknown> = (value) => value

/**
 * A record with exactly the fields named in `readers`, each read by its reader; the fields it does
 * not name are kept as sent, so a record sent back whole (a profile edit) loses nothing.
 */
export function record<T extends object>(readers: Fields<T>): Reader<T> {
  return (value) => {
    const source = isRecord(value) ? value : {}
    const out: Record<string, unknown> = { ...source }
    for (const key of Object.keys(readers) as (keyof T & string)[]) {
      const read = readers[key] as Reader<unknown>
      const v = read(source[key])
      if (v === undefined) delete out[key]
      else out[key] = v
    }
    return out as T
  }
}

/** A paged answer: `data` read as a list of records, the counters as numbers. */
export function paged<T>(item: Reader<T>): Reader<{ data: T[]; last_page: number; total: number }> {
  return record({ data: records(item), last_page: num, total: num })
}
