import { computed, ref, toRaw } from 'vue'
import { addAlbumPhoto, type AlbumPhoto, deleteAlbumPhoto, fetchAlbum } from '@/api/workerPhoto'
import { isCancelledError, platform } from '@/platform'
import { compressImage } from '@/utils/image'
import { log } from '@/utils/log'
import { uploadImage } from '@/utils/request'

/** The album shows travellers this many photos at most; the add cell goes at the limit. */
export const ALBUM_LIMIT = 10

/** The guide's album: shown, previewed, added to one photo at a time, deleted from. */
export function useAlbum() {
  const photos = ref<AlbumPhoto[]>([])
  const canAdd = computed(() => photos.value.length < ALBUM_LIMIT)
  let adding = false

  async function load(): Promise<void> {
    try {
      const fresh = await fetchAlbum()
      // An empty answer leaves the album as it was.
      if (Array.isArray(fresh) && fresh.length > 0) photos.value = fresh
    } catch {
      // Reported by the request client.
    }
  }

  function preview(index: number): void {
    const urls = photos.value.map((p) => p.pic)
    platform.ui.previewImage({ urls, current: index })
  }

  async function add(): Promise<void> {
    if (adding || !canAdd.value) return
    let path: string | undefined
    try {
      path = (await platform.media.chooseImage({ count: 1 }))[0]?.path
    } catch (err) {
      if (!isCancelledError(err)) log('album', 'picker failed', err)
      return
    }
    if (!path) return
    adding = true
    platform.ui.showLoading({ title: '上传中...', mask: true })
    const placeholder: AlbumPhoto = { pic: path }
    photos.value = [...photos.value, placeholder]
    try {
      const small = await compressImage(path, { quality: 80, width: 800 })
      const pic = await uploadImage(small)
      await addAlbumPhoto({ pic })
    } catch (err) {
      // The attempt is over: its placeholder goes, and nothing stays blocked.
      photos.value = photos.value.filter((p) => toRaw(p) !== placeholder)
      platform.ui.hideLoading()
      log('album', 'photo not added', err)
      return
    } finally {
      adding = false
    }
    platform.ui.hideLoading()
    platform.ui.showToast({ title: '上传成功', icon: 'success' })
    await load()
  }

  async function remove(photo: AlbumPhoto): Promise<void> {
    if (photo.id === undefined) return
    const answer = await platform.ui.showModal({ title: '提示', content: '是否确认删除选中照片', showCancel: true })
    if (!answer.confirm) return
    try {
      await deleteAlbumPhoto({ id: photo.id })
    } catch {
      return
    }
    platform.ui.showToast({ title: '删除成功', icon: 'success' })
    photos.value = photos.value.filter((p) => p !== photo)
  }

  return { photos, canAdd, load, preview, add, remove }
}
