/*
 * Feeds well-formed and malformed values to composed readers and compares what comes out. One
 * order reader, built once at module level, serves the tests directly and wrapped in `paged` or
 * `records`. Readers keep no state, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { dict, list, nullable, num, numOrText, optional, paged, record, records, text } from './shape'

interface Order {
  id: number
  title: string
  price: number | string
  tags: string[]
  guide: { name: string } | null
  note?: string
}

/**
 * `Fields` asks for a reader even for the optional `note`; its undefined result makes `record`
 * drop the key.
 */
const readOrder = record<Order>({
  id: num,
  title: text,
  price: numOrText,
  tags: list(text),
  guide: nullable(record({ name: text })),
  note: optional(text),
})

describe('reading a backend record into its screen’s shape', () => {
  it('keeps a well-formed record as it is, extra fields included', () => {
    const order = { id: 3, title: '钟楼', price: '150.00', tags: ['夜游'], guide: { name: '李' }, note: '带伞', extra: true }
    expect(readOrder(order)).toEqual(order)
  })

  // Fallbacks follow the reader, not the sample: `price` turns an object into '' but NaN into 0,
  // and `guide` turns [] into null while { name: null } is still a record and keeps an empty name.
  it.each([
    ['wrong types', { id: 'x', title: ['a'], price: { a: 1 }, tags: 'a', guide: [], note: 5 }, { id: 0, title: '', price: '', tags: [], guide: null, note: '5' }],
    ['nothing at all', null, { id: 0, title: '', price: '', tags: [], guide: null }],
    ['an array', [1, 2], { id: 0, title: '', price: '', tags: [], guide: null }],
    ['numbers where texts go', { id: '7', title: 42, price: Number.NaN, tags: [1, null], guide: { name: null } }, { id: 7, title: '42', price: 0, tags: ['1', ''], guide: { name: '' } }],
  ])('turns %s into empty values of the right type', (_name, value, expected) => {
    expect(readOrder(value)).toEqual(expected)
  })

  it('reads a paged answer whatever its counters are', () => {
    expect(paged(readOrder)({ data: [{ id: 1 }], last_page: '2', total: null })).toMatchObject({ data: [{ id: 1, title: '' }], last_page: 2, total: 0 })
    expect(paged(readOrder)('oops')).toEqual({ data: [], last_page: 0, total: 0 })
  })

  it('leaves out list entries that are no records instead of showing them as empty cards', () => {
    // `records` filters before it reads, so of five entries only { id: 2 } reaches `readOrder`.
    expect(records(readOrder)([null, { id: 2 }, 'x', [1], 7])).toEqual([readOrder({ id: 2 })])
    expect(paged(readOrder)({ data: [undefined, { id: 1 }] }).data).toHaveLength(1)
  })

  it('reads options keyed by letter as texts, in the order sent', () => {
    expect(dict(text)({ B: '乙', A: 1, C: { x: 1 } })).toEqual({ B: '乙', A: '1', C: '' })
    // `toEqual` ignores key order, so the order sent needs this check of its own.
    expect(Object.keys(dict(text)({ B: '', A: '' }))).toEqual(['B', 'A'])
    expect(dict(text)(['甲'])).toEqual({})
  })
})
