/*
 * Checks how single changed items are merged into a list that is already loaded. `setup` loads one
 * page and keeps a map that plays the server; a test edits the map, calls `changed` with an id,
 * and looks at the list and at the waiting line. The last test needs no live part: it checks the
 * `key` option of the paged list, which keeps repeated items out of later pages.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './index'
import { useLiveList } from './live'

interface Order {
  id: number
  status: number
}

/** A list of orders of one status, loaded, and the server's current view of every order. */
async function setup(shown: Order[], filter = 0) {
  // Tests replace whole entries with `set` and leave the loaded objects alone, so a new state can
  // reach the list only through `changed`.
  const server = new Map<number, Order>(shown.map((o) => [o.id, o]))
  const list = usePagedList<Order>(async () => ({ data: shown, last_page: 1, total: shown.length }), { key: (o) => o.id })
  await list.reload()
  const fetched: number[] = []
  const live = useLiveList(list, {
    idOf: (o) => o.id,
    // An id that is not in the map gives null, which stands for an item that is gone.
    fetchOne: async (id) => (fetched.push(id), server.get(id) ?? null),
    belongs: (o) => o.status === filter,
  })
  const ids = () => list.items.value.map((o) => o.id)
  return { list, live, server, fetched, ids }
}

describe('useLiveList', () => {
  it('replaces a changed item where it stands, whatever its new state', async () => {
    const t = await setup([{ id: 1, status: 0 }, { id: 2, status: 0 }])
    // Status 1 no longer passes the filter, 0, yet the item stays: `changed` looks for the id in
    // the list before it asks `belongs`.
    t.server.set(1, { id: 1, status: 1 })
    await t.live.changed(1)
    expect(t.list.items.value).toEqual([{ id: 1, status: 1 }, { id: 2, status: 0 }])
    expect(t.live.waiting.value).toEqual([])
  })

  it('holds a new item in the line, once, until the reader asks; then it joins the top', async () => {
    const t = await setup([{ id: 1, status: 0 }])
    t.server.set(5, { id: 5, status: 0 })
    await t.live.changed(5)
    // The second call finds id 5 in the waiting line and replaces it there instead of adding it
    // again.
    await t.live.changed(5)
    expect(t.ids()).toEqual([1])
    expect(t.live.waiting.value.map((o) => o.id)).toEqual([5])
    t.live.showWaiting()
    expect(t.ids()).toEqual([5, 1])
    expect(t.live.waiting.value).toEqual([])
  })

  it('shows a new item at once in an empty list: nothing can move under the finger', async () => {
    const t = await setup([])
    t.server.set(5, { id: 5, status: 0 })
    // A loaded list without rows has `isEmpty` true, so the item goes straight into the list and
    // not into the line.
    await t.live.changed(5)
    expect(t.ids()).toEqual([5])
  })

  it('leaves out an item that does not belong to the list as filtered, or is gone', async () => {
    const t = await setup([{ id: 1, status: 0 }])
    t.server.set(6, { id: 6, status: 3 })
    await t.live.changed(6)
    // Id 6 is found but has status 3, so `belongs` turns it away. Id 7 is unknown to the server
    // and stops earlier, at the null answer.
    await t.live.changed(7)
    expect([t.ids(), t.live.waiting.value]).toEqual([[1], []])
  })

  it('drops an answer that comes after the list was loaded afresh', async () => {
    const t = await setup([{ id: 1, status: 0 }])
    t.server.set(5, { id: 5, status: 0 })
    const late = t.live.changed(5)
    // `changed` noted its generation before waiting for the item. This call raises the generation
    // before that wait is over, so the answer no longer matches.
    t.live.clearWaiting()
    await late
    expect(t.live.waiting.value).toEqual([])
  })

  it('a later page leaves out an item already shown by the line', async () => {
    // Id 2 ends page 1 and starts page 2, as when a new item pushes the rest down by one.
    const pages = [[{ id: 3, status: 0 }, { id: 2, status: 0 }], [{ id: 2, status: 0 }, { id: 1, status: 0 }]]
    const list = usePagedList<Order>(async (q) => ({ data: pages[q.page - 1]!, last_page: 2, total: 4 }), { key: (o) => o.id, size: 2 })
    await list.reload()
    await list.loadMore()
    expect(list.items.value.map((o) => o.id)).toEqual([3, 2, 1])
  })
})
