import { ref } from 'vue'
import { searchAttractions } from '@/api/attraction'
import { type ContentCard } from '@/api/content'
import { readCityInfo, readStore, removeStore, STORE_KEYS, writeStore } from '@/utils/store'

/** The page shows only the latest keywords; the stored list keeps them all. */
export const SHOWN_HISTORY = 10

export function readHistory(): string[] {
  const value = readStore(STORE_KEYS.searchHistory)
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : []
}

/** The stored history with a new keyword at its end, unless it is there already (its place is kept). */
export function remember(keyword: string): string[] {
  const history = readHistory()
  if (history.includes(keyword)) return history
  const next = [...history, keyword]
  writeStore(STORE_KEYS.searchHistory, next)
  return next
}

export function useSearch() {
  const keyword = ref('')
  const history = ref(readHistory().slice(-SHOWN_HISTORY))
  const results = ref<ContentCard[]>([])
  const searched = ref(false)
  const searching = ref(false)
  // Answers of an older search never land on a newer one's results.
  let generation = 0

  async function run(): Promise<void> {
    const gen = ++generation
    results.value = []
    searched.value = true
    searching.value = true
    try {
      const found = await searchAttractions({ keyword: keyword.value, city_code: readCityInfo()?.city_code ?? null })
      if (gen === generation && Array.isArray(found)) results.value = [...found]
    } catch {
      // Reported by the request client; "暂无搜索数据" stays.
    } finally {
      if (gen === generation) searching.value = false
    }
  }

  function search(): Promise<void> {
    history.value = remember(keyword.value).slice(-SHOWN_HISTORY)
    return run()
  }

  function searchFor(entry: string): Promise<void> {
    keyword.value = entry
    return run()
  }

  function clearHistory(): void {
    removeStore(STORE_KEYS.searchHistory)
    history.value = []
  }

  return { keyword, history, results, searched, searching, search, searchFor, clearHistory }
}
