import { computed, type ComputedRef, type Ref, ref, toValue, type MaybeRefOrGetter } from 'vue'
import type { PagedList as PagedAnswer } from '@/utils/request'

/** What the load-more footer shows. */
export type LoadStatus = 'loading' | 'loadmore' | 'nomore'

export type PageQuery<F extends object = Record<string, unknown>> = F & { page: number; size: number }

export type PageAnswer<T> = PagedAnswer<T>

export type FetchPage<T, F extends object> = (query: PageQuery<F>) => Promise<PageAnswer<T> | null>

export interface PagedListOptions<F extends object, T = unknown> {
  /** Items per page; 10 on most lists. */
  size?: number
  /** The list's filters, sent with every page; read again on each request. */
  filters?: MaybeRefOrGetter<F>
  /** Ends a running pull-down animation once a reload is answered. */
  stopPullDownRefresh?: () => void
  /**
   * What tells two items apart. With it, a later page leaves out items already shown (one that
   * arrived live shifts the pages by one).
   */
  key?: (item: T) => unknown
}

export interface PagedListState<T, F extends object> {
  items: Ref<T[]>
  status: Ref<LoadStatus>
  page: Ref<number>
  query: ComputedRef<PageQuery<F>>
  /** A page could not be loaded; `reload` (or `loadMore`) retries. */
  error: Ref<boolean>
  /** True only after a successful load that found nothing. */
  isEmpty: ComputedRef<boolean>
  /** Starts over from page 1; resolves when page 1 is answered. */
  reload(): Promise<void>
  /** The reach-bottom rule: asks for the next page while there is one, or again for a first page that failed. */
  loadMore(): Promise<void>
}

function toNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'string' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback
}

/**
 * The paged-list convention of every list page: `page` from 1, the answer's `data` appended,
 * the footer state from `total`, the next page only while `page` < `last_page`.
 */
export function usePagedList<T, F extends object = Record<string, unknown>>(
  fetchPage: FetchPage<T, F>,
  options: PagedListOptions<F, T> = {},
): PagedListState<T, F> {
  const size = options.size ?? 10
  const items = ref([]) as Ref<T[]>
  const status = ref<LoadStatus>('loadmore')
  const page = ref(1)
  const error = ref(false)
  const hasLoaded = ref(false)
  let lastPage = 0
  let total = 0
  // Each reload starts a new generation; answers of an older one are dropped, so a slow page
  // from before a filter change can never be appended to the new list.
  let generation = 0
  let inFlight = false

  const query = computed(() => ({ ...(toValue(options.filters) ?? ({} as F)), page: page.value, size }) as PageQuery<F>)
  // Not while a reload is out: the cleared list would flash the empty state before page 1 lands.
  const isEmpty = computed(() => hasLoaded.value && !error.value && status.value !== 'loading' && items.value.length === 0)

  async function request(pageNo: number, gen: number): Promise<boolean> {
    inFlight = true
    status.value = 'loading'
    try {
      const answer = await fetchPage({ ...query.value, page: pageNo })
      if (gen !== generation) return false
      const rows = Array.isArray(answer?.data) ? answer.data : []
      const { key } = options
      const shown = key && pageNo > 1 ? new Set(items.value.map(key)) : null
      items.value = pageNo === 1 ? [...rows] : [...items.value, ...(shown && key ? rows.filter((r) => !shown.has(key(r))) : rows)]
      lastPage = toNumber(answer?.last_page, pageNo)
      total = toNumber(answer?.total, Number.NaN)
      const hasMore = Number.isNaN(total) ? pageNo < lastPage : items.value.length < total
      status.value = hasMore ? 'loadmore' : 'nomore'
      error.value = false
      hasLoaded.value = true
      return true
    } catch {
      // The request client has already shown the failure; the page offers a retry.
      if (gen !== generation) return false
      error.value = true
      status.value = 'loadmore'
      return false
    } finally {
      if (gen === generation) inFlight = false
    }
  }

  async function reload(): Promise<void> {
    generation += 1
    const gen = generation
    page.value = 1
    items.value = []
    lastPage = 0
    total = 0
    try {
      await request(1, gen)
    } finally {
      if (gen === generation) options.stopPullDownRefresh?.()
    }
  }

  async function loadMore(): Promise<void> {
    // A second bottom event while a page is on its way would fetch (and append) it twice.
    if (inFlight) return
    // A failed first page leaves nothing to go on from: the bottom asks for it again.
    if (error.value && items.value.length === 0) return reload()
    if (page.value >= lastPage) return
    const gen = generation
    const next = page.value + 1
    page.value = next
    const ok = await request(next, gen)
    if (!ok && gen === generation) page.value = next - 1
  }

  return { items, status, page, query, error, isEmpty, reload, loadMore }
}
