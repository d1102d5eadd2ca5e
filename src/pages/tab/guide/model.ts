import { reactive, ref } from 'vue'
import { fetchGuideList, type GuideCard, type GuideListQuery } from '@/api/daren'
import { requestLocationFix } from '@/hooks/use-location'
import { usePagedList } from '@/hooks/use-paged-list'
import { firstScreenShown } from '@/utils/first-screen'
import { readCityInfo, readConfig, readText, STORE_KEYS, writeStore } from '@/utils/store'
import { AGE_MAX, AGE_MIN } from '@shared/rules'
import { GUIDE_TYPE, GUIDE_TYPE_TEXT } from '@shared/states/account'
import { DEFAULT_POSITION_TEXT } from '@/utils/default-position'

export { AGE_MAX, AGE_MIN } from '@shared/rules'

export const TYPE_OPTIONS = [
  { text: '不限', value: '' },
  { text: GUIDE_TYPE_TEXT[GUIDE_TYPE.CITY], value: GUIDE_TYPE.CITY },
  { text: GUIDE_TYPE_TEXT[GUIDE_TYPE.PROFESSIONAL], value: GUIDE_TYPE.PROFESSIONAL },
]
export const SEX_OPTIONS = [
  { text: '不限', value: 0 },
  { text: '男', value: 1 },
  { text: '女', value: 2 },
]

/**
 * Keeps the two age handles at least one year apart and in their order: the handle pushed onto or
 * past the other pushes it on, one step ahead, and at the end of the scale the pushed one stops a
 * step short instead. `start` is where the handles stood when the move began (the slider reports
 * its values sorted, so the handle that stayed where it was tells which one moved).
 */
export function separateAges(start: readonly [number, number], next: readonly [number, number]): [number, number] {
  const [a, b] = start
  const x = Math.min(next[0], next[1])
  const y = Math.max(next[0], next[1])
  const has = (v: number) => x === v || y === v
  if (x === a && y === b) return [a, b]
  if (has(b) && (!has(a) || x === y)) {
    // The low handle moved, to the value that is not the high one's.
    const low = x === b ? y : x
    if (low < b) return [low, b]
    return low < AGE_MAX ? [low, low + 1] : [AGE_MAX - 1, AGE_MAX]
  }
  if (has(a)) {
    const high = x === a ? y : x
    if (high > a) return [a, high]
    return high > AGE_MIN ? [high - 1, high] : [AGE_MIN, AGE_MIN + 1]
  }
  // Both moved at once (set from outside): only their order and the step between them to keep.
  if (x !== y) return [x, y]
  return y < AGE_MAX ? [x, y + 1] : [AGE_MAX - 1, AGE_MAX]
}

export interface HobbyChip {
  id: number
  like_name: string
  selected: boolean
}

function storedOrNull(key: typeof STORE_KEYS.latitude | typeof STORE_KEYS.longitude): string | null {
  return readText(key) || null
}

export function useGuideTab() {
  const query = reactive<Omit<GuideListQuery, 'page' | 'size'>>({
    sex: 0,
    type: '',
    ages: [AGE_MIN, AGE_MAX],
    like_list: [],
    language: '',
    city_code: '',
    latitude: storedOrNull(STORE_KEYS.latitude),
    longitude: storedOrNull(STORE_KEYS.longitude),
  })
  const chips = ref<HobbyChip[]>([])
  const languageOptions = ref<{ text: string; value: string }[]>([{ text: '不限', value: '' }])
  const list = usePagedList<GuideCard, typeof query>((q) => fetchGuideList(q as GuideListQuery), { size: 10, filters: () => query })
  // Nothing has been asked yet: the footer stays quiet until the first page is on its way.
  const started = ref(false)

  /** The hobby chips and the language choices, from the configuration the launch keeps. */
  function buildChips(): void {
    const config = readConfig()
    const likes = config?.like_list
    chips.value = (Array.isArray(likes) ? likes : []).map((l) => ({ id: l.id, like_name: l.like_name, selected: false }))
    languageOptions.value = [{ text: '不限', value: '' }, ...(config?.language_list ?? []).map((l) => ({ text: l, value: l }))]
  }

  function load(): Promise<void> {
    started.value = true
    return list.reload()
  }

  function usePosition(): void {
    query.latitude = storedOrNull(STORE_KEYS.latitude)
    query.longitude = storedOrNull(STORE_KEYS.longitude)
  }

  /** A tap on the tab: the stored city, the stored position (asked for once), the list from page 1. */
  async function refresh(): Promise<void> {
    query.city_code = readCityInfo()?.city_code ?? ''
    list.items.value = []
    if (!readText(STORE_KEYS.latitude) || !readText(STORE_KEYS.longitude)) {
      // The list's request waits for the first screen anyway; the position's code does too, and
      // does not share the line with the screen's own files and banner.
      await firstScreenShown()
      try {
        await requestLocationFix('')
      } catch {
        // The list is ordered from the default position.
        writeStore(STORE_KEYS.latitude, DEFAULT_POSITION_TEXT.latitude)
        writeStore(STORE_KEYS.longitude, DEFAULT_POSITION_TEXT.longitude)
      }
    }
    usePosition()
    await load()
  }

  /** The filters as they stand now; location and city stay as the last tab tap left them. */
  function apply(): Promise<void> {
    return load()
  }

  // Where the handles stood when a drag began: during a drag every value is judged against it.
  let dragStart: [number, number] | null = null

  function startAgeDrag(): void {
    dragStart = [query.ages[0], query.ages[1]]
  }

  function endAgeDrag(): void {
    dragStart = null
  }

  function setAges(next: [number, number]): void {
    query.ages = separateAges(dragStart ?? query.ages, next)
  }

  function resetAges(): void {
    query.ages = [AGE_MIN, AGE_MAX]
  }

  function toggleChip(chip: HobbyChip): void {
    chip.selected = !chip.selected
    query.like_list = chips.value.filter((c) => c.selected).map((c) => c.id)
  }

  function resetChips(): void {
    for (const c of chips.value) c.selected = false
    query.like_list = []
  }

  return { query, chips, languageOptions, list, started, buildChips, refresh, apply, setAges, startAgeDrag, endAgeDrag, resetAges, toggleChip, resetChips }
}
