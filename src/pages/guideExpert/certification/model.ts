import { computed, ref } from 'vue'
import { type Certification, fetchCertification, submitCertification } from '@/api/workerCert'
import { usePictureSlot } from '@/components/picture-slot/model'
import { platform } from '@/platform'
import { CERT_STATUS } from '@shared/states/cert'

export const STATUS_TEXT: Record<number, { text: string; tone: string }> = {
  [CERT_STATUS.REVIEWING]: { text: '审核中', tone: 'orange' },
  [CERT_STATUS.APPROVED]: { text: '审核通过', tone: 'blue' },
  [CERT_STATUS.REJECTED]: { text: '审核失败', tone: 'red' },
}

/** The licence review as the guide sees it: loaded once, submitted, and uploaded again after a rejection. */
export function useCertification() {
  const record = ref<Partial<Certification> | null>(null)
  const loadFailed = ref(false)
  const submitting = ref(false)
  const licence = usePictureSlot({ private: true })

  const status = computed(() => record.value?.cert_status)
  const isUploadScreen = computed(() => status.value === CERT_STATUS.NONE)

  async function load(): Promise<void> {
    loadFailed.value = false
    try {
      record.value = (await fetchCertification()) ?? {}
    } catch {
      loadFailed.value = record.value === null
    }
  }

  /** After a rejection: the upload screen again, on the phone only, until the next submit. */
  function uploadAgain(): void {
    if (record.value) record.value = { ...record.value, cert_status: CERT_STATUS.NONE }
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (licence.state.value === 'uploading') {
      platform.ui.showToast({ title: '图片上传中，请稍候', icon: 'none' })
      return
    }
    submitting.value = true
    try {
      await submitCertification({ cert_pic: licence.address.value })
    } catch {
      // The backend's reason has been shown; the picked photo stays for another try.
      return
    } finally {
      submitting.value = false
    }
    platform.ui.showToast({ title: '提交成功', icon: 'success' })
    licence.remove()
    await load()
  }

  function previewStored(): void {
    const pic = record.value?.cert_pic
    if (pic) platform.ui.previewImage({ urls: [pic], current: 0 })
  }

  return { record, loadFailed, submitting, licence, status, isUploadScreen, load, uploadAgain, submit, previewStored }
}
