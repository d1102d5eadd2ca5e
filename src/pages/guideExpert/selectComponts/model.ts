/*
 * Holds the state behind one settings page that shows interests, meeting points or time slots.
 * `open` turns the page query into a mode and must run before `load`, since loading, deleting and
 * adding do nothing without one. Answers of different shapes are reduced to common rows, whose key
 * later goes back to the backend on delete.
 */
import { computed, ref } from 'vue'
import { deleteMyAttraction, fetchMyAttractions, type MyAttraction } from '@/api/workerAttraction'
import { deleteMyLike, fetchMyLikes, type MyLike } from '@/api/workerLike'
import { deleteGuideTime, fetchGuideTimes, type GuideTime } from '@/api/workerTime'
import { platform } from '@/platform'
import { navigateTo, setNavigationBarTitle } from '@/platform/stack'
import { modeFromQuery, type SettingsMode } from '@/utils/settings-mode'

export const LIST_TITLES: Record<SettingsMode, string> = { 2: '兴趣爱好', 3: '集合地点', 4: '服务时间' }

export const SELECTION_PAGE = '/pages/guideExpert/selectionPage/index'
export const TIME_PAGE = '/pages/guideExpert/addTime/index'

/** One row of the list, whatever its kind. */
export interface SettingRow {
  /**
   * The backend's id for the entry, which `remove` sends back under the name its endpoint expects.
   */
  key: number
  title: string
  /** The meeting point's address. */
  subtitle?: string
  /**
   * Set for time slots only; `edit` ignores a row without it.
   */
  slot?: GuideTime
}

/**
 * An answer that is not an array gives an empty list, and a missing info object gives empty text
 * instead of an error.
 */
function rowsOf(mode: SettingsMode, data: unknown): SettingRow[] {
  const list = Array.isArray(data) ? data : []
  if (mode === 2) return (list as MyLike[]).map((l) => ({ key: l.like_id, title: l.like_info?.like_name ?? '' }))
  if (mode === 3) return (list as MyAttraction[]).map((a) => ({ key: a.attraction_id, title: a.attraction_info?.title ?? '', subtitle: a.attraction_info?.address ?? '' }))
  return (list as GuideTime[]).map((t) => ({ key: Number(t.id), title: `${t.begin_time}-${t.end_time}`, slot: t }))
}

/** The guide's current list of one kind, with delete and the ways to add and edit. */
export function useSettingsList() {
  const mode = ref<SettingsMode | null>(null)
  const rows = ref<SettingRow[]>([])
  // Stays true after the first success, so a later failure keeps the old rows on show and does not
  // set `failed`.
  const loaded = ref(false)
  const failed = ref(false)
  const isEmpty = computed(() => loaded.value && rows.value.length === 0)

  function open(query: Record<string, string | undefined>): void {
    mode.value = modeFromQuery(query.type)
    if (mode.value) setNavigationBarTitle(LIST_TITLES[mode.value])
  }

  async function load(): Promise<void> {
    // Read once, so the answer is converted for the mode it was requested with, even if `mode`
    // changes during the wait.
    const m = mode.value
    if (!m) return
    try {
      const data = m === 2 ? await fetchMyLikes() : m === 3 ? await fetchMyAttractions() : await fetchGuideTimes()
      rows.value = rowsOf(m, data)
      loaded.value = true
      failed.value = false
    } catch {
      // Reported by the request client; the list stays as it was.
      failed.value = !loaded.value
    }
  }

  async function remove(row: SettingRow): Promise<void> {
    const m = mode.value
    if (!m) return
    const answer = await platform.ui.showModal({ title: '提示', content: '是否删除当前数据', showCancel: true })
    if (!answer.confirm) return
    try {
      if (m === 2) await deleteMyLike({ like_id: row.key })
      else if (m === 3) await deleteMyAttraction({ attraction_id: row.key })
      else await deleteGuideTime({ id: row.key })
    } catch {
      // Skips the success toast and the reload, so the rows stay as they were.
      return
    }
    platform.ui.showToast({ title: '删除成功', icon: 'success' })
    await load()
  }

  function add(): void {
    if (mode.value === 4) void navigateTo(TIME_PAGE)
    else if (mode.value) void navigateTo(`${SELECTION_PAGE}?type=${mode.value}`)
  }

  /** The slot travels whole, as JSON, to the slot page. */
  function edit(row: SettingRow): void {
    // Encoding keeps the quotes, braces and any '&' of the JSON from breaking the query.
    if (row.slot) void navigateTo(`${TIME_PAGE}?item=${encodeURIComponent(JSON.stringify(row.slot))}`)
  }

  return { mode, rows, loaded, failed, isEmpty, open, load, remove, add, edit }
}
