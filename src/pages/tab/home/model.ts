import { computed, inject, reactive, ref } from 'vue'
import { fetchHotList } from '@/api/attraction'
import { type ContentCard } from '@/api/content'
import { fetchAppConfig, fetchCityList, fetchCurrentCity, type ProvinceOption } from '@/api/system'
import { usePagedList } from '@/hooks/use-paged-list'
import { platform } from '@/platform'
import type { PageQuery } from '@/platform/stack'
import { navigateTo } from '@/platform/stack'
import { imageStoreUrl } from '@/utils/image'
import { log } from '@/utils/log'
import { readCityInfo, STORE_KEYS, writeStore, type BannerItem, type CityInfo } from '@/utils/store'
import { storeOpeningReferral } from '@/utils/referral'
import { FIRST_BANNER } from './first-banner'
import moduleIcon1 from '../../../../art/images/index/m_icon1.svg'
import moduleIcon2 from '../../../../art/images/index/m_icon2.svg'
import moduleIcon3 from '../../../../art/images/index/m_icon3.svg'
import moduleIcon4 from '../../../../art/images/index/m_icon4.svg'
import moduleIcon5 from '../../../../art/images/index/m_icon5.svg'

/** 1 an ordinary entry, 3 the hotel tile (launches the hotel mini-program when it has no path). */
export type EntryKind = 1 | 3

export interface Entry {
  path: string
  kind: EntryKind
}

// Drawn inline (each under a kilobyte and a half): five pictures fewer for the first screen to request.
export const MODULES = [
  { label: '必游榜', icon: moduleIcon1, path: '/pages/index/mustVisitList/index' },
  { label: '线路规划', icon: moduleIcon2, path: '/pages/index/aiRoutePlanning/index' },
  { label: '民俗文化', icon: moduleIcon3, path: '/pages/index/folkCulture/index' },
  { label: '当地特产', icon: moduleIcon4, path: '/pages/index/localSpeciality/index' },
  { label: '活动演出', icon: moduleIcon5, path: '/pages/index/performanceEvent/index' },
] as const

export const STRATEGY = {
  play: { pic: imageStoreUrl('statis/strategy_1.png?v=2'), path: '/pages/index/whereToPlay/index', kind: 1 },
  hotel: { pic: imageStoreUrl('statis/strategy_2.png?v=2'), path: '', kind: 3 },
  eat: { pic: imageStoreUrl('statis/strategy_3.png?v=2'), path: '/pages/index/whatToEat/index', kind: 1 },
} as const satisfies Record<string, Entry & { pic: string }>

export const HOTEL_PATH = 'pages/hotel/list/list'
const HOTEL_MINIPROGRAM_ID = import.meta.env.VITE_WX_HOTEL_MINIPROGRAM_ID ?? ''

/** Opens an entry's page; an entry without one is the hotel launch (kind 3) or not open yet. */
export function dispatchEntry(entry: Entry): void {
  if (entry.path) void navigateTo(entry.path)
  else if (entry.kind === 3) void launchHotel()
  else platform.ui.showToast({ title: '暂未开放', icon: 'none' })
}

/** The hotel booking lives in a WeChat mini-program; every outcome is only logged. */
export async function launchHotel(): Promise<void> {
  let providers: string[]
  try {
    providers = await platform.share.providers()
  } catch (err) {
    log('home', '获取分享服务失败', err)
    return
  }
  if (!providers.includes('weixin')) {
    log('home', '未找到微信服务')
    return
  }
  try {
    await platform.share.launchMiniProgram({ id: HOTEL_MINIPROGRAM_ID, path: HOTEL_PATH })
    log('home', '成功打开小程序')
  } catch (err) {
    log('home', '打开小程序失败', err)
  }
}

/**
 * The picker's start: the current city when the list holds it, otherwise the first city of the
 * third province (of the last one, in a shorter list).
 */
export function preselect(provinces: ProvinceOption[], cityCode: CityInfo['city_code'] | null): [number, number] {
  for (let i = 0; cityCode !== null && i < provinces.length; i++) {
    const j = (provinces[i]!.children ?? []).findIndex((c) => String(c.id) === String(cityCode))
    if (j >= 0) return [i, j]
  }
  return [Math.max(0, Math.min(2, provinces.length - 1)), 0]
}

export function useHome() {
  const hint = inject(FIRST_BANNER, undefined)
  const banners = ref<BannerItem[]>(hint ? [{ pic: hint, path: '' }] : [])
  // Until the settings answer, the banner is only a picture: where it leads is not known yet.
  const bannersReady = ref(!hint)
  const city = reactive<{ city_code: CityInfo['city_code'] | null; city_name: string }>({ city_code: null, city_name: '' })
  const provinces = ref<ProvinceOption[]>([])
  const picker = reactive({ shown: false, selection: [0, 0] as [number, number], cities: [] as ProvinceOption['children'] })
  const list = usePagedList<ContentCard, { city_code: CityInfo['city_code'] | null }>(fetchHotList, {
    size: 10,
    filters: () => ({ city_code: city.city_code }),
  })
  // Nothing is asked for before the first page, so the footer starts quiet.
  const started = ref(false)
  const footer = computed(() => (started.value ? list.status.value : 'nomore'))

  function setCity(next: CityInfo): void {
    city.city_code = next.city_code
    city.city_name = next.city_name
  }

  async function loadFirstPage(): Promise<void> {
    started.value = true
    await list.reload()
  }

  function storeReferral(query: PageQuery): void {
    storeOpeningReferral({ pid: query.pid, did: query.did })
  }

  // The settings or the city could not be had (offline on a first launch): the list offers a retry.
  const cityFailed = ref(false)

  async function cityFallback(): Promise<void> {
    try {
      const current = await fetchCurrentCity()
      if (!current) return
      setCity(current)
      writeStore(STORE_KEYS.cityInfo, current)
    } catch {
      cityFailed.value = true
      return
    }
    await loadFirstPage()
  }

  async function loadCityList(): Promise<void> {
    try {
      const answer = await fetchCityList({ page: 1, size: 10, city_code: city.city_code })
      provinces.value = Array.isArray(answer) ? answer : []
    } catch {
      // Reported by the request client; the picker opens with empty columns.
    }
  }

  async function open(query: PageQuery): Promise<void> {
    storeReferral(query)
    await refresh()
  }

  /** The tab's content from the top: the settings, the city, its first page and the city list. */
  async function refresh(): Promise<void> {
    cityFailed.value = false
    let config
    try {
      config = await fetchAppConfig()
    } catch {
      // Reported by the request client; nothing further is asked, and the list offers a retry.
      cityFailed.value = true
      return
    }
    if (config) writeStore(STORE_KEYS.config, config)
    const index = config?.banner_list?.index
    banners.value = Array.isArray(index) ? index : []
    bannersReady.value = true
    const stored = readCityInfo()
    let first: Promise<void>
    if (stored?.city_code) {
      setCity(stored)
      first = loadFirstPage()
    } else {
      first = cityFallback()
    }
    // The city list does not wait for the first page.
    void loadCityList()
    await first
  }

  function openPicker(): void {
    const selection = preselect(provinces.value, city.city_code)
    // A city missing from the list still gets a usable second column: the preselected province's cities.
    picker.cities = provinces.value[selection[0]]?.children ?? []
    // The selection is applied once the columns are in place, or the picker would snap back to the old column.
    setTimeout(() => {
      picker.selection = selection
      picker.shown = true
    }, 0)
  }

  function changeProvince(i: number): void {
    picker.cities = provinces.value[i]?.children ?? []
    picker.selection = [i, 0]
  }

  function confirmPicker([i, j]: [number, number]): void {
    const chosen = provinces.value[i]?.children?.[j]
    picker.shown = false
    if (!chosen) return
    const next = { city_code: chosen.id, city_name: chosen.name }
    setCity(next)
    writeStore(STORE_KEYS.cityInfo, next)
    void loadFirstPage()
  }

  function closePicker(): void {
    picker.shown = false
  }

  // Nothing to show and nothing coming: the city or the first page failed.
  const failed = computed(() => cityFailed.value || (list.error.value && list.items.value.length === 0))

  return { banners, bannersReady, city, provinces, picker, list, footer, failed, open, refresh, openPicker, changeProvince, confirmPicker, closePicker }
}
