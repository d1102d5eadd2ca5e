import { computed, ref } from 'vue'
import { addPost, type NewPost } from '@/api/workerNews'
import { pickPlaceNearby } from '@/hooks/use-location'
import { isCancelledError, platform } from '@/platform'
import { navigateBack, useAfterToast } from '@/platform/stack'
import { compressImage } from '@/utils/image'
import { log } from '@/utils/log'
import { uploadImage } from '@/utils/request'
import { POST_IMAGES_MAX } from '@shared/rules'

export { POST_TEXT_MAX } from '@shared/rules'
export const POST_PHOTOS_MAX = POST_IMAGES_MAX

/** A picked photo on the grid: its local picture and, once uploaded, its stored address. */
export interface PhotoEntry {
  path: string
  state: 'uploading' | 'done' | 'failed'
  address: string
}

/** The composer: text, up to three photos uploaded as they are picked, a marked place, and "发布". */
export function useComposer() {
  const post = ref<NewPost>({ content: '', address: '', latitude: null, longitude: null, images: [] })
  const photos = ref<PhotoEntry[]>([])
  const canAdd = computed(() => photos.value.length < POST_PHOTOS_MAX)
  const uploading = computed(() => photos.value.some((p) => p.state === 'uploading'))
  const { leaveAfterToast } = useAfterToast()

  async function upload(entry: PhotoEntry): Promise<void> {
    try {
      const small = await compressImage(entry.path, { quality: 80, width: 800 })
      const address = await uploadImage(small)
      // A photo deleted while it was on its way is not sent.
      if (!photos.value.includes(entry)) return
      entry.address = address
      entry.state = 'done'
      // In the order the uploads finish.
      post.value.images = [...post.value.images, address]
    } catch (err) {
      entry.state = 'failed'
      log('composer', 'photo not uploaded', err)
    }
  }

  async function pickPhotos(): Promise<void> {
    const room = POST_PHOTOS_MAX - photos.value.length
    if (room <= 0) return
    let picked: { path: string }[]
    try {
      picked = await platform.media.chooseImage({ count: room })
    } catch (err) {
      if (!isCancelledError(err)) log('composer', 'picker failed', err)
      return
    }
    const entries = picked.slice(0, room).map((p): PhotoEntry => ({ path: p.path, state: 'uploading', address: '' }))
    photos.value = [...photos.value, ...entries]
    // Each photo is compressed and uploaded on its own, all at once.
    await Promise.all(photos.value.slice(-entries.length).map(upload))
  }

  /**
   * Drops a photo and its own address. (Matching by position would drop another photo's address
   * whenever the uploads finished in another order than they were picked.)
   */
  function removePhoto(index: number): void {
    const entry = photos.value[index]
    if (!entry) return
    photos.value = photos.value.filter((_, i) => i !== index)
    if (entry.address) {
      const at = post.value.images.indexOf(entry.address)
      if (at >= 0) post.value.images = post.value.images.filter((_, i) => i !== at)
    }
  }

  function previewPhoto(index: number): void {
    platform.ui.previewImage({ urls: photos.value.map((p) => p.path), current: index })
  }

  async function markPlace(): Promise<void> {
    const place = await pickPlaceNearby()
    // The place's name is what the post shows.
    if (place) Object.assign(post.value, { latitude: place.latitude, longitude: place.longitude, address: place.name })
  }

  async function publish(): Promise<void> {
    if (!post.value.content.trim()) {
      platform.ui.showToast({ title: '请输入发布内容', icon: 'none' })
      return
    }
    if (!post.value.address) {
      platform.ui.showToast({ title: '请选择地点', icon: 'none' })
      return
    }
    if (uploading.value) {
      platform.ui.showToast({ title: '图片上传中，请稍候', icon: 'none' })
      return
    }
    platform.ui.showLoading({ title: '发布中...', mask: true })
    try {
      await addPost({ ...post.value, images: [...post.value.images] })
    } catch {
      // The backend's reason has been shown; the post stays in the composer for another try.
      return
    } finally {
      platform.ui.hideLoading()
    }
    leaveAfterToast('发布成功', () => void navigateBack())
  }

  return { post, photos, canAdd, uploading, pickPhotos, removePhoto, previewPhoto, markPlace, publish }
}
