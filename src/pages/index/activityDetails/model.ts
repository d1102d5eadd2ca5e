import { ref } from 'vue'
import { type ActivityInfo, fetchActivityInfo } from '@/api/activity'
import { fetchActivityRanking, type RankingRow } from '@/api/activityGuide'
import { type FanCount, type FanRow, fetchFanCount, fetchFanList } from '@/api/activityUser'
import { fetchGuideProfile } from '@/api/worker'
import { navigateTo, useAfterToast } from '@/platform/stack'
import { CODE, isApiError } from '@/utils/request'
import { readStore, STORE_KEYS } from '@/utils/store'

export const TABS = [
  { label: '活动信息', type: 1 },
  { label: '排行榜', type: 2 },
  { label: '我的粉丝', type: 3 },
] as const
export type TabType = (typeof TABS)[number]['type']

/** Each list shows its first page only. */
export const LIST_QUERY = { page: 1, size: 10 }
export const REGISTER_PAGE = '/pages/guideExpert/register/index'

const NO_COUNTS: FanCount = { today_count: 0, yesterday_count: 0, total_count: 0 }

/** The campaign page: the campaign record, and the data of the selected tab, loaded when it is selected. */
export function useCampaign() {
  const stored = readStore(STORE_KEYS.activity)
  const activity = ref<Partial<ActivityInfo> | null>(stored && typeof stored === 'object' ? (stored as Partial<ActivityInfo>) : null)
  const tab = ref<TabType>(1)
  const ranking = ref<RankingRow[]>([])
  const fans = ref<FanRow[]>([])
  const counts = ref<FanCount>({ ...NO_COUNTS })
  const profile = ref<{ headimgurl?: string; nickname?: string }>({})
  const loading = ref(false)
  // Answers for a tab the user has left are dropped, so a slow answer never fills the wrong list.
  let generation = 0
  let toRegister = false
  const { leaveAfterToast } = useAfterToast()

  /** Kept for the page, not written to the store. */
  async function loadInfo(): Promise<void> {
    try {
      activity.value = (await fetchActivityInfo()) ?? null
    } catch {
      // Reported by the request client.
    }
  }

  // A traveller on a guide's tab is taken to guide registration once, whichever call said so.
  function onFailure(err: unknown): void {
    if (!isApiError(err) || err.code !== CODE.notGuide || toRegister) return
    toRegister = true
    const done = () => (toRegister = false)
    // The request client has shown why.
    leaveAfterToast(
      null,
      () => {
        done()
        void navigateTo(REGISTER_PAGE)
      },
      done,
    )
  }

  async function load<T>(gen: number, call: () => Promise<T>, apply: (value: T) => void, rule = true): Promise<void> {
    try {
      const value = await call()
      if (gen === generation) apply(value)
    } catch (err) {
      if (rule && gen === generation) onFailure(err)
    }
  }

  /** Every selection, also of the tab already shown, empties the list and reloads that tab. */
  async function select(type: TabType): Promise<void> {
    tab.value = type
    ranking.value = []
    fans.value = []
    const gen = ++generation
    if (type === 2) {
      loading.value = true
      await load(gen, () => fetchActivityRanking(LIST_QUERY), (a) => (ranking.value = Array.isArray(a?.data) ? a.data : []))
    } else if (type === 3) {
      loading.value = true
      await Promise.all([
        load(gen, fetchFanCount, (a) => (counts.value = { ...NO_COUNTS, ...counts.value, ...(a ?? {}) })),
        load(gen, () => fetchFanList(LIST_QUERY), (a) => (fans.value = Array.isArray(a?.data) ? a.data : [])),
        // The profile only decorates the header; its failure has no rule of its own.
        load(gen, fetchGuideProfile, (a) => (profile.value = a ?? {}), false),
      ])
    }
    if (gen === generation) loading.value = false
  }

  return { activity, tab, ranking, fans, counts, profile, loading, loadInfo, select }
}
