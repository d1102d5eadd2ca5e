import { ref } from 'vue'
import { fetchGuideDetail, type GuideDetail } from '@/api/daren'
import { fetchGuideComments, type GuideComment } from '@/api/guideComment'
import { fetchInstruction } from '@/api/system'
import { toggleGuideFollow } from '@/api/userFavorite'
import { usePagedList } from '@/hooks/use-paged-list'
import { $verifyEasyLogin } from '@/pages'
import { platform } from '@/platform'
import type { PageQuery } from '@/platform/stack'
import { log } from '@/utils/log'

export const GUIDE_PAGE = 'pages/index/personalDeatil/index'
export const TABS = [
  { id: 1, name: '资料' },
  { id: 2, name: '相册' },
  { id: 3, name: '评价' },
] as const
const SHARE_MINIPROGRAM_ID = import.meta.env.VITE_WX_SHARE_MINIPROGRAM_ID || 'gh_orvanta_share'
const SHARE_WEB_URL = import.meta.env.VITE_WX_SHARE_WEB_URL || 'https://orvanta.example/share'

/** A missing attraction arrives as nothing, the empty text or the text "null". */
export function attractionFrom(value: string | undefined): string | null {
  return value === undefined || value === '' || value === 'null' ? null : value
}

/** A guide's public page: the guide, the safety text, the reviews, following and sharing. */
export function useGuideDetail() {
  const guideId = ref('')
  const attractionId = ref<string | null>(null)
  const guide = ref<GuideDetail | null>(null)
  const failed = ref(false)
  const safety = ref('')
  const tab = ref<number>(1)
  const comments = usePagedList<GuideComment, { guide_id: string }>(fetchGuideComments, { size: 10, filters: () => ({ guide_id: guideId.value }) })
  let following = false

  async function loadGuide(): Promise<void> {
    failed.value = false
    try {
      guide.value = (await fetchGuideDetail(guideId.value)) ?? guide.value
    } catch {
      // The request client has said why; a page that never had the guide offers a retry.
      failed.value = guide.value === null
    }
  }

  async function loadSafety(): Promise<void> {
    try {
      safety.value = (await fetchInstruction('daren_detail'))?.content ?? ''
    } catch {
      // Shown by the request client; the card stays empty.
    }
  }

  /** Page load: the three calls go out side by side; resolves once the guide's own has settled. */
  function load(query: PageQuery): Promise<void> {
    guideId.value = query.id ?? ''
    attractionId.value = attractionFrom(query.attraction_id)
    void loadSafety()
    void comments.reload()
    return loadGuide()
  }

  async function toggleFollow(): Promise<void> {
    await $verifyEasyLogin()
    const current = guide.value
    if (!current || following) return
    following = true
    const was = Number(current.is_favorite) === 0 ? 0 : 1
    try {
      await toggleGuideFollow({ guide_id: guideId.value })
      current.is_favorite = was === 0 ? 1 : 0
      platform.ui.showToast({ title: was === 0 ? '关注成功' : '取消关注', icon: 'success' })
    } catch {
      // The button stays as it was.
    } finally {
      following = false
    }
  }

  function changeTab(id: number): void {
    tab.value = id
    if (id === 3) void comments.reload()
  }

  function previewPhoto(index: number): void {
    const urls = (guide.value?.guide_photo ?? []).map((p) => p.pic)
    if (urls.length) platform.ui.previewImage({ urls, current: index })
  }

  function share(): void {
    const g = guide.value
    if (!g) return
    platform.share
      .shareMiniProgram({
        title: `【${g.nickname}】${g.highlight ?? ''}`,
        path: `${GUIDE_PAGE}?id=${guideId.value}&attraction_id=${attractionId.value ?? 'null'}`,
        imageUrl: g.headimgurl,
        webUrl: SHARE_WEB_URL,
        miniProgramId: SHARE_MINIPROGRAM_ID,
      })
      // Whether the card was sent is not the user's concern here.
      .catch((err: unknown) => log('share', 'guide card not shared', err instanceof Error ? err.message : err))
  }

  return { guideId, attractionId, guide, failed, safety, tab, comments, load, loadGuide, toggleFollow, changeTab, previewPhoto, share }
}
