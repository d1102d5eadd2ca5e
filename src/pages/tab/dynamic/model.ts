import { computed, ref } from 'vue'
import { type DynamicPost, fetchFollowedPosts, fetchNearbyPosts, type FeedQuery } from '@/api/darenNews'
import { toggleGuideFollow } from '@/api/userFavorite'
import { requestLocationFix } from '@/hooks/use-location'
import { usePagedList } from '@/hooks/use-paged-list'
import { $verifyEasyLogin } from '@/pages'
import { platform } from '@/platform'
import { stopPullDownRefresh } from '@/platform/stack'
import { getToken } from '@/utils/request'
import { readCityInfo, readStore, readUserInfo, STORE_KEYS, type UserInfo, writeStore } from '@/utils/store'
import { USER_TYPE } from '@shared/states/account'
import { DEFAULT_POSITION_TEXT } from '@/utils/default-position'

export const FEED = { NEARBY: 1, FOLLOWED: 2 } as const
export type FeedTab = (typeof FEED)[keyof typeof FEED]

export const GUIDE_REGISTER_PAGE = '/pages/guideExpert/register/index'
export const GUIDE_HOME_PAGE = '/pages/guideExpert/personalHomePage/index'

type Position = { latitude: number | string; longitude: number | string }

function storedPosition(): Position | null {
  const latitude = readStore(STORE_KEYS.latitude)
  const longitude = readStore(STORE_KEYS.longitude)
  const ok = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
  return ok(latitude) && ok(longitude) ? { latitude: latitude as number | string, longitude: longitude as number | string } : null
}

/** The dynamics tab: nearby and followed feeds, following from a post, and the invitation picture. */
export function useDynamicFeed() {
  const tab = ref<FeedTab>(FEED.NEARBY)
  const user = ref<UserInfo | null>(null)
  const position = ref<Position | null>(null)
  const cityCode = ref<number | string | null>(null)
  // The coordinates last sent with the nearby feed; the followed feed carries them unchanged.
  const sentPosition = ref<Position | null>(null)
  const signedOutOnFollowed = ref(false)

  const list = usePagedList<DynamicPost, FeedQuery>(
    async (query) => {
      if (tab.value === FEED.NEARBY) {
        sentPosition.value = position.value
        return fetchNearbyPosts({ ...query, ...(position.value ?? {}) })
      }
      return fetchFollowedPosts({ ...query, ...(sentPosition.value ?? {}) })
    },
    { filters: () => ({ city_code: cityCode.value }) as FeedQuery, stopPullDownRefresh },
  )
  // Nothing is shown before the first tap of the tab item loads the feed.
  list.status.value = 'nomore'

  /** Loads page 1 of the active feed; signed out, the followed feed asks for a sign-in instead. */
  function loadFirst(): Promise<void> {
    signedOutOnFollowed.value = tab.value === FEED.FOLLOWED && getToken() === ''
    if (signedOutOnFollowed.value) {
      list.items.value = []
      list.status.value = 'nomore'
      stopPullDownRefresh()
      return Promise.resolve()
    }
    return list.reload()
  }

  let started = false

  /** A tap on the tab item: the user, the city and a fresh fix, then the feed from page 1. */
  async function refreshAll(): Promise<void> {
    started = true
    list.items.value = []
    user.value = readUserInfo()
    cityCode.value = readCityInfo()?.city_code ?? null
    try {
      await requestLocationFix('')
      position.value = storedPosition() ?? { ...DEFAULT_POSITION_TEXT }
    } catch {
      writeStore(STORE_KEYS.latitude, DEFAULT_POSITION_TEXT.latitude)
      writeStore(STORE_KEYS.longitude, DEFAULT_POSITION_TEXT.longitude)
      position.value = { ...DEFAULT_POSITION_TEXT }
    }
    await loadFirst()
  }

  /** The page came up some other way than by its tab item (an address, a switch from another page). */
  function shownWithoutTap(): void {
    if (!started) void refreshAll()
  }

  function chooseTab(next: FeedTab): void {
    tab.value = next
    void loadFirst()
  }

  /**
   * Follows the post's author. Following is a toggle on the backend, so an answer of "not
   * following" means the guide had been followed already and is followed again at once.
   */
  async function follow(post: DynamicPost): Promise<void> {
    await $verifyEasyLogin()
    try {
      let state = (await toggleGuideFollow({ guide_id: post.guide_id }))?.is_favorite
      if (Number(state) !== 1) state = (await toggleGuideFollow({ guide_id: post.guide_id }))?.is_favorite
      if (Number(state) !== 1) return
    } catch {
      // Reported by the request client; the button stays as it was.
      return
    }
    for (const p of list.items.value) if (p.guide_id === post.guide_id) p.is_favorite = 1
    platform.ui.showToast({ title: '关注成功', icon: 'success' })
  }

  /** Where the invitation picture leads, or null when it is not shown. */
  const invitation = computed<string | null>(() => {
    const type = user.value ? Number(user.value.user_type) : USER_TYPE.TRAVELLER
    if (type === USER_TYPE.TRAVELLER) return GUIDE_REGISTER_PAGE
    if (type === USER_TYPE.GUIDE) return GUIDE_HOME_PAGE
    return null
  })

  return { ...list, tab, user, position, invitation, signedOutOnFollowed, refreshAll, shownWithoutTap, chooseTab, follow, loadFirst }
}
