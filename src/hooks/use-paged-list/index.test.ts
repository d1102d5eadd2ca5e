/*
 * Checks the paged list composable against a backend that answers only when a test says so. A test
 * starts `reload` or `loadMore` without awaiting it, looks at the state in between or at the
 * recorded query, then settles the matching entry of `pending` and awaits the held promise.
 * Entries sit in the order the requests were sent, so `pending[1]` is the second request even when
 * it is answered first. An entry can be read as soon as the call returns, because `reload` and
 * `loadMore` reach `fetchPage` before their first await.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { type PageAnswer, type PageQuery, usePagedList } from './index'

interface Row {
  id: number
}

/** A list backend whose answers the test releases one by one, in any order. */
function makeBackend() {
  const pending: Array<{ query: PageQuery; resolve(a: PageAnswer<Row> | null): void; reject(e: unknown): void }> = []
  const fetchPage = vi.fn(
    (query: PageQuery) =>
      new Promise<PageAnswer<Row> | null>((resolve, reject) => {
        // The promise executor runs at once, so the query is recorded before `fetchPage` returns.
        // An entry nobody settles keeps its request in flight, which some tests rely on.
        pending.push({ query, resolve, reject })
      }),
  )
  return { fetchPage, pending }
}

/**
 * Ids run upward from `from`: `rows(11, 5)` gives 11 to 15.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))
const page = (data: Row[], last_page: number, total: number): PageAnswer<Row> => ({ data, last_page, total })

describe('usePagedList', () => {
  it('should load page 1 with the filters and show the footer states', async () => {
    const { fetchPage, pending } = makeBackend()
    const list = usePagedList(fetchPage, { filters: () => ({ city_code: 610100 }) })
    const loading = list.reload()
    expect(list.status.value).toBe('loading')
    expect(pending[0].query).toEqual({ city_code: 610100, page: 1, size: 10 })
    pending[0].resolve(page(rows(1, 10), 2, 15))
    await loading
    expect(list.items.value).toHaveLength(10)
    // 10 items are shown of a total of 15, so more can be asked for. After page 2 the comparison
    // is 15 < 15 and the footer turns to `nomore`.
    expect(list.status.value).toBe('loadmore')

    const more = list.loadMore()
    expect(pending[1].query.page).toBe(2)
    pending[1].resolve(page(rows(11, 5), 2, 15))
    await more
    expect(list.items.value.map((r) => r.id)).toEqual(rows(1, 15).map((r) => r.id))
    expect(list.status.value).toBe('nomore')
  })

  it('should show nomore when total equals the items shown, and send nothing at the bottom of the last page', async () => {
    const { fetchPage, pending } = makeBackend()
    const list = usePagedList(fetchPage, { size: 15 })
    const loading = list.reload()
    pending[0].resolve(page(rows(1, 3), 1, 3))
    await loading
    expect(list.status.value).toBe('nomore')
    // `loadMore` returns early because page 1 is already `last_page` 1, so it can be awaited with
    // nothing to resolve.
    await list.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(1)
  })

  it('should not call an empty list empty while it reloads', async () => {
    const { fetchPage, pending } = makeBackend()
    const list = usePagedList(fetchPage)
    const first = list.reload()
    pending[0].resolve(page([], 1, 0))
    await first
    expect(list.isEmpty.value).toBe(true)
    const again = list.reload()
    // The list is cleared and an earlier load did succeed, so only the `loading` status, set
    // before `reload` first waits, keeps `isEmpty` false here.
    expect(list.isEmpty.value).toBe(false)
    pending[1].resolve(page(rows(1, 2), 1, 2))
    await again
    expect(list.isEmpty.value).toBe(false)
    expect(list.items.value).toHaveLength(2)
  })

  it('should read reactive filters again on each reload', async () => {
    const { fetchPage, pending } = makeBackend()
    const filters = reactive({ status: 0 })
    const list = usePagedList(fetchPage, { filters })
    void list.reload()
    // The first query was already spread into a plain object when it was sent, so this change
    // reaches only the second one.
    filters.status = 3
    void list.reload()
    expect(pending.map((p) => p.query.status)).toEqual([0, 3])
  })

  it('should ignore a bottom event while a page is on its way', async () => {
    const { fetchPage, pending } = makeBackend()
    const list = usePagedList(fetchPage)
    const loading = list.reload()
    pending[0].resolve(page(rows(1, 10), 3, 30))
    await loading
    // The first call marks a request as in flight before it returns, so the second one gives up.
    // The two fetches counted are page 1 and page 2.
    void list.loadMore()
    void list.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(2)
  })

  it('should drop a page answered after the list started over', async () => {
    const { fetchPage, pending } = makeBackend()
    const list = usePagedList(fetchPage)
    const first = list.reload()
    pending[0].resolve(page(rows(1, 10), 2, 20))
    await first
    // The stale load is `pending[1]` and the fresh page 1 is `pending[2]`. Both are out together,
    // since `reload` does not wait for a running `loadMore`.
    const stale = list.loadMore()
    const fresh = list.reload()
    pending[2].resolve(page(rows(100, 2), 1, 2))
    await fresh
    // This answer belongs to the generation before the reload. Without that check its ten rows
    // would be appended behind ids 100 and 101.
    pending[1].resolve(page(rows(11, 10), 2, 20))
    await stale
    expect(list.items.value.map((r) => r.id)).toEqual([100, 101])
    expect(list.status.value).toBe('nomore')
    expect(list.page.value).toBe(1)
  })

  it('should keep only the newest of two quick reloads', async () => {
    const { fetchPage, pending } = makeBackend()
    const stop = vi.fn()
    const list = usePagedList(fetchPage, { stopPullDownRefresh: stop })
    const older = list.reload()
    const newer = list.reload()
    pending[1].resolve(page(rows(50, 1), 1, 1))
    // The older answer lands last and would replace the single row if it counted. Its `reload`
    // also skips the pull-down callback, which leaves one call in total.
    pending[0].resolve(page(rows(1, 10), 5, 50))
    await Promise.all([older, newer])
    expect(list.items.value).toEqual([{ id: 50 }])
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['null', null],
    ['an answer without data', { last_page: 1, total: 0 }],
    ['data that is not a list', { data: 'none', last_page: 1, total: 0 }],
    ['an empty object', {}],
  ])('should treat %s as an empty page', async (_label, answer) => {
    const { fetchPage, pending } = makeBackend()
    const list = usePagedList(fetchPage)
    // Nothing has loaded yet, so a list without items is not reported as empty.
    expect(list.isEmpty.value).toBe(false)
    const loading = list.reload()
    pending[0].resolve(answer as PageAnswer<Row> | null)
    await loading
    expect(list.items.value).toEqual([])
    expect(list.isEmpty.value).toBe(true)
    // For null or `{}` the last page falls back to the requested page, 1, and the total to NaN, so
    // 1 < 1 decides there is no more. With `total: 0` the check is 0 < 0, with the same result.
    expect(list.status.value).toBe('nomore')
    await list.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(1)
  })

  it('should flag a failed load for a retry, stop the pull-down and not claim the list is empty', async () => {
    const { fetchPage, pending } = makeBackend()
    const stop = vi.fn()
    const list = usePagedList(fetchPage, { stopPullDownRefresh: stop })
    const loading = list.reload()
    pending[0].reject(new Error('offline'))
    // A rejected fetch does not reject `reload`: the failure is caught and shows only in `error`,
    // so this await goes on normally.
    await loading
    expect(list.error.value).toBe(true)
    expect(list.isEmpty.value).toBe(false)
    expect(stop).toHaveBeenCalledTimes(1)
    const retry = list.reload()
    pending[1].resolve(page(rows(1, 2), 1, 2))
    await retry
    expect(list.error.value).toBe(false)
    expect(list.items.value).toHaveLength(2)
  })

  it('should ask for the same page again after a failed bottom load', async () => {
    const { fetchPage, pending } = makeBackend()
    const list = usePagedList(fetchPage)
    const loading = list.reload()
    pending[0].resolve(page(rows(1, 10), 2, 12))
    await loading
    const failed = list.loadMore()
    pending[1].reject(new Error('500'))
    await failed
    // `loadMore` moves `page` to 2 before it sends, and a failure puts it back to 1. Without that
    // step back, the retry would see page 2 of 2 and send nothing.
    expect(list.page.value).toBe(1)
    expect(list.items.value).toHaveLength(10)
    void list.loadMore()
    expect(pending[2].query.page).toBe(2)
  })

  it('should ask for a failed first page again at the bottom, once at a time, instead of being stuck', async () => {
    const { fetchPage, pending } = makeBackend()
    const list = usePagedList(fetchPage)
    const loading = list.reload()
    pending[0].reject(new Error('offline'))
    await loading
    const retry = list.loadMore()
    // With an error and no items, `loadMore` goes through `reload`. The retry is in flight by now,
    // so this second call adds no request: the two entries are the failed load and one retry.
    void list.loadMore()
    expect(pending).toHaveLength(2)
    expect(pending[1].query.page).toBe(1)
    pending[1].resolve(page(rows(1, 10), 2, 12))
    await retry
    expect([list.error.value, list.items.value.length, list.status.value]).toEqual([false, 10, 'loadmore'])
  })
})
