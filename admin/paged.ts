/*
 * Feeds a paged table: one load function reads the shared reactive filter and page, and both the
 * watchers and the caller go through it.
 */
import { reactive, ref, watch } from 'vue'
import { DeskError, get, type Paged } from './api'

/** A queue's page: its filters, its rows, reloaded when a filter or the page changes. */
export function usePaged<T, F extends Record<string, unknown>>(path: string, filters: F, size = 10) {
  const filter = reactive({ ...filters })
  const page = ref(1)
  const rows = ref<T[]>([]) as { value: T[] }
  const total = ref(0)
  const loading = ref(false)
  async function load() {
    loading.value = true
    try {
      const answer = await get<Paged<T>>(path, { ...filter, page: page.value, size })
      rows.value = answer.data
      total.value = answer.total
    } catch (err) {
      if (!(err instanceof DeskError)) throw err
    } finally {
      loading.value = false
    }
  }
  watch(filter, () => {
    // Away from page 1, resetting the page fires the page watcher, which loads; on page 1 that
    // watcher would stay silent, so load is called here.
    if (page.value === 1) void load()
    else page.value = 1
  })
  watch(page, () => void load())
  void load()
  return { filter, page, rows, total, loading, load, size }
}
