import { computed, ref } from 'vue'
import { editWorkerDetail, fetchWorkerDetail, type WorkerDetail } from '@/api/worker'
import { pickPlaceNearby } from '@/hooks/use-location'
import { isCancelledError, platform } from '@/platform'
import { navigateBack, useAfterToast } from '@/platform/stack'
import { compressImage } from '@/utils/image'
import { log } from '@/utils/log'
import { uploadImage } from '@/utils/request'
import { readConfig, readUserInfo, STORE_KEYS, writeStore } from '@/utils/store'
import { USER_TYPE } from '@shared/states/account'


const EMPTY: WorkerDetail = { headimgurl: '', nickname: '', highlight: '', desc: '', price: '', level: null, address: '', latitude: 0, longitude: 0, languages: [] }

function amount(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value.trim()) : value
  return typeof n === 'number' && Number.isFinite(n) && value !== '' ? n : null
}

/** The guide's profile form: loaded once, edited on the page, sent back whole. */
export function usePersonalData() {
  const detail = ref<WorkerDetail>({ ...EMPTY })
  /** The picture in the cropper; '' while it is closed. */
  const cropSource = ref('')
  const uploading = ref(false)
  // One location picker at a time.
  let placeFree = true
  const { leaveAfterToast } = useAfterToast()

  /** The slider's range, from the level; null when the level carries no bounds. */
  const bounds = computed(() => {
    const min = amount(detail.value.level?.min_price)
    const max = amount(detail.value.level?.max_price)
    return min !== null && max !== null && max >= min ? { min, max } : null
  })
  /** The languages offered (the configuration's), with any the guide has that it no longer lists. */
  const languageOptions = computed(() => {
    const offered = readConfig()?.language_list ?? []
    return [...offered, ...detail.value.languages.filter((l) => !offered.includes(l))]
  })

  /** Adds or removes a language, keeping the offered order. */
  function toggleLanguage(language: string): void {
    const chosen = new Set(detail.value.languages)
    if (chosen.has(language)) chosen.delete(language)
    else chosen.add(language)
    detail.value.languages = languageOptions.value.filter((l) => chosen.has(l))
  }

  /** What the slider shows while it moves; `price` takes it on release. */
  const sliding = ref(0)

  function syncSlider(): void {
    const price = amount(detail.value.price) ?? bounds.value?.min ?? 0
    sliding.value = bounds.value ? Math.min(bounds.value.max, Math.max(bounds.value.min, price)) : price
  }

  async function load(): Promise<void> {
    try {
      const fresh = await fetchWorkerDetail()
      if (fresh) detail.value = { ...EMPTY, ...fresh }
    } catch {
      // Reported by the request client; the form keeps its empty values.
    }
    syncSlider()
  }

  function releasePrice(value: number): void {
    sliding.value = value
    detail.value.price = value
  }

  async function changePhoto(): Promise<void> {
    let path: string | undefined
    try {
      path = (await platform.media.chooseImage({ count: 1 }))[0]?.path
    } catch (err) {
      if (!isCancelledError(err)) log('personal-data', 'picker failed', err)
      return
    }
    if (!path) return
    platform.ui.showLoading({ title: '处理中...', mask: true })
    try {
      cropSource.value = await compressImage(path, { quality: 80, width: 800 })
    } catch (err) {
      log('personal-data', 'compression failed', err)
    } finally {
      platform.ui.hideLoading()
    }
  }

  function cropCancelled(): void {
    cropSource.value = ''
  }

  async function cropped(path: string): Promise<void> {
    cropSource.value = ''
    uploading.value = true
    try {
      detail.value.headimgurl = await uploadImage(path)
    } catch {
      // Told by the request client; the portrait stays as it was.
    } finally {
      uploading.value = false
    }
  }

  async function pickAddress(): Promise<void> {
    if (!placeFree) return
    placeFree = false
    try {
      const place = await pickPlaceNearby('open')
      // The place's address, not its name: it is where the guide is found.
      if (place) Object.assign(detail.value, { latitude: place.latitude, longitude: place.longitude, address: place.address })
    } finally {
      placeFree = true
    }
  }

  async function submit(): Promise<void> {
    platform.ui.showLoading({ title: '提交中...', mask: true })
    try {
      await editWorkerDetail(detail.value)
    } catch {
      // The backend's reason has been shown; the edits stay for another try.
      return
    } finally {
      platform.ui.hideLoading()
    }
    // The user stays a guide: the stored record must keep saying so, or the guide's entries would close.
    const info = readUserInfo()
    if (info) writeStore(STORE_KEYS.userInfo, { ...info, user_type: USER_TYPE.GUIDE })
    leaveAfterToast('提交成功', () => void navigateBack())
  }

  return {
    detail, cropSource, uploading, bounds, sliding, languageOptions,
    load, releasePrice, toggleLanguage, changePhoto, cropCancelled, cropped, pickAddress, submit,
  }
}
