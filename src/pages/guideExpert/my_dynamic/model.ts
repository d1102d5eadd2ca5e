/*
 * Adds deleting, photo preview and a map view to a paged list, and returns them together with the
 * list's own members. The page works on the posts held in `list.items`, and a delete changes that
 * array only after the backend has accepted it.
 */
import { deleteMyPost, fetchMyPosts, type MyPost } from '@/api/workerNews'
import { usePagedList } from '@/hooks/use-paged-list'
import { platform } from '@/platform'

export const COMPOSER_PAGE = '/pages/guideExpert/dynamicAdd/index'

/** The guide's own posts: the list from page 1 on every show, delete, and the photos full screen. */
export function useMyPosts() {
  const list = usePagedList<MyPost, Record<string, never>>(fetchMyPosts)

  async function remove(post: MyPost): Promise<void> {
    const answer = await platform.ui.showModal({ title: '提示', content: '是否确定要删除当前动态', showCancel: true })
    if (!answer.confirm) return
    try {
      await deleteMyPost({ id: post.id })
    } catch {
      return
    }
    platform.ui.showToast({ title: '动态已删除', icon: 'success' })
    // Matches by identity, so `post` must be the element taken from the list; a copy would remove
    // nothing.
    list.items.value = list.items.value.filter((p) => p !== post)
  }

  function preview(post: MyPost, index: number): void {
    platform.ui.previewImage({ urls: post.images, current: index })
  }

  function showPlace(post: MyPost): void {
    const latitude = Number(post.latitude)
    const longitude = Number(post.longitude)
    // A missing or non-numeric coordinate becomes NaN and ends here, before the map is opened.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
    void platform.location.openLocation({ latitude, longitude, name: post.address }).catch(() => platform.ui.showToast({ title: '无法打开地图', icon: 'none' }))
  }

  return { ...list, remove, preview, showPlace }
}
