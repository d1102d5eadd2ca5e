import { computed, ref, shallowReactive } from 'vue'
import { addOrderAfter } from '@/api/orderAfter'
import { fetchUserOrderDetail, type UserOrder } from '@/api/userOrder'
import { platform, isCancelledError } from '@/platform'
import { compressImage } from '@/utils/image'
import { logError } from '@/utils/log'
import { MAX_AFTER_SALE_IMAGES } from '@shared/rules'

export const MAX_PICTURES = MAX_AFTER_SALE_IMAGES
/** Pictures are scaled to fit 800 × 800 and re-encoded at quality 0.6 (60 of 100), each in its own type. */
export const COMPRESS = { maxSide: 800, quality: 60, keepType: true } as const
export const EMPTY_DESCRIPTION = '请填写售后描述'

/** A picture in the grid: shown at once, its data address filled in when its compression is done. */
export interface Picture {
  key: number
  /** What the grid shows (the picked file). */
  preview: string
  /** The compressed picture as a data address; empty while it is being prepared. */
  data: string
  /** Settles once the picture is ready or has been dropped. */
  ready: Promise<void>
}

export interface AfterSaleDeps {
  /** Compresses a picked file and reads it back as a data address. */
  prepare(path: string): Promise<string>
}

const defaultDeps: AfterSaleDeps = {
  async prepare(path) {
    const compressed = await compressImage(path, COMPRESS)
    return platform.media.readAsDataURL(compressed)
  },
}

/**
 * The application form. Each picture keeps its own data address, so what is sent is exactly the
 * grid, in grid order, whichever compression finishes first; a picture that cannot be prepared
 * leaves the grid instead of staying there unsent.
 */
export function useAfterSaleForm(deps: AfterSaleDeps = defaultDeps) {
  const orderId = ref('')
  const order = ref<UserOrder | null>(null)
  const content = ref('')
  const pictures = ref<Picture[]>([])
  const preparing = shallowReactive(new Set<number>())
  const submitting = ref(false)
  let nextKey = 0

  const canAdd = computed(() => pictures.value.length < MAX_PICTURES)

  async function loadOrder(): Promise<void> {
    if (!orderId.value) return
    try {
      order.value = await fetchUserOrderDetail({ id: orderId.value })
    } catch {
      // Reported by the request client; the form still works.
    }
  }

  function remove(key: number): void {
    pictures.value = pictures.value.filter((p) => p.key !== key)
  }

  function add(path: string): void {
    const key = ++nextKey
    let settle = () => {}
    const ready = new Promise<void>((resolve) => (settle = resolve))
    pictures.value = [...pictures.value, { key, preview: path, data: '', ready }]
    preparing.add(key)
    deps
      .prepare(path)
      .then((data) => {
        // A picture deleted meanwhile is gone for good; its late result has nowhere to go.
        const picture = pictures.value.find((p) => p.key === key)
        if (picture) picture.data = data
      })
      .catch((err: unknown) => {
        logError('after-sale', 'picture could not be prepared', err)
        if (pictures.value.some((p) => p.key === key)) {
          remove(key)
          platform.ui.showToast({ title: '图片处理失败，请重新选择', icon: 'none' })
        }
      })
      .finally(() => {
        preparing.delete(key)
        settle()
      })
  }

  async function pick(): Promise<void> {
    const room = MAX_PICTURES - pictures.value.length
    if (room <= 0) return
    let picked: { path: string }[]
    try {
      picked = await platform.media.chooseImage({ count: room })
    } catch (err) {
      if (!isCancelledError(err)) logError('after-sale', 'picker failed', err)
      return
    }
    for (const file of picked.slice(0, MAX_PICTURES - pictures.value.length)) add(file.path)
  }

  function preview(key: number): void {
    const urls = pictures.value.map((p) => p.preview)
    platform.ui.previewImage({ urls, current: Math.max(0, pictures.value.findIndex((p) => p.key === key)) })
  }

  /** The pictures as sent: the grid's own data addresses, in grid order. */
  function images(): string[] {
    return pictures.value.map((p) => p.data).filter((d) => d !== '')
  }

  /** Sends the application once every shown picture is ready; true when the backend took it. */
  async function submit(): Promise<boolean> {
    if (submitting.value) return false
    // The same words the backend refuses an empty description with.
    if (!content.value.trim()) {
      platform.ui.showToast({ title: EMPTY_DESCRIPTION, icon: 'none' })
      return false
    }
    submitting.value = true
    try {
      if (preparing.size > 0) {
        platform.ui.showLoading({ title: '图片处理中', mask: true })
        try {
          await Promise.all(pictures.value.map((p) => p.ready))
        } finally {
          platform.ui.hideLoading()
        }
      }
      platform.ui.showLoading({ title: '提交中', mask: true })
      try {
        await addOrderAfter({ order_id: orderId.value, content: content.value, images: images() })
      } finally {
        platform.ui.hideLoading()
      }
    } catch {
      // The request client showed the refusal; text and pictures stay for another try.
      return false
    } finally {
      submitting.value = false
    }
    void loadOrder()
    return true
  }

  return { orderId, order, content, pictures, preparing, submitting, canAdd, loadOrder, pick, add, remove, preview, images, submit }
}
