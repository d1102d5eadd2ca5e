import { ref } from 'vue'
import { isCancelledError, platform } from '@/platform'
import { compressImage } from '@/utils/image'
import { log } from '@/utils/log'
import { uploadImage } from '@/utils/request'

/** empty: nothing picked; uploading: compressing and sending; done: `address` holds it; failed: nothing to send. */
export type PictureState = 'empty' | 'uploading' | 'done' | 'failed'

export interface PictureSlotOptions {
  /** Identity cards and licences: stored so that only their owner can read them. */
  private?: boolean
}

// The guide pages send pictures at this quality and width.
const COMPRESS = { quality: 80, width: 800 }

/**
 * One picture of a form: picked, shown at once, compressed and uploaded with progress. The
 * address it holds is always the one of the picture on screen: deleting it empties the field,
 * and of two uploads in flight only the latest pick may write it.
 */
export function usePictureSlot(options: PictureSlotOptions = {}) {
  /** The picked local picture on screen; '' when empty. */
  const preview = ref('')
  /** The stored address to submit; '' until the picture on screen is uploaded. */
  const address = ref('')
  const state = ref<PictureState>('empty')
  const progress = ref(0)
  let latest = 0

  async function upload(path: string): Promise<void> {
    const ticket = ++latest
    preview.value = path
    address.value = ''
    progress.value = 0
    state.value = 'uploading'
    const current = () => ticket === latest
    try {
      const small = await compressImage(path, COMPRESS)
      if (!current()) return
      const fields = options.private ? { purpose: 'private' } : undefined
      const url = await uploadImage(small, {}, (percent) => current() && (progress.value = Math.round(percent)), fields)
      if (!current()) return
      address.value = url
      state.value = 'done'
    } catch (err) {
      // A failed upload has been announced by the request client; a failed compression shows on the slot.
      if (current()) state.value = 'failed'
      log('picture-slot', 'picture not uploaded', err)
    }
  }

  async function pick(): Promise<void> {
    let path: string | undefined
    try {
      path = (await platform.media.chooseImage({ count: 1 }))[0]?.path
    } catch (err) {
      if (!isCancelledError(err)) log('picture-slot', 'picker failed', err)
      return
    }
    if (path) await upload(path)
  }

  /** Tries the picture on screen again after a failure. */
  function retry(): Promise<void> {
    return preview.value ? upload(preview.value) : pick()
  }

  function remove(): void {
    latest += 1
    preview.value = ''
    address.value = ''
    progress.value = 0
    state.value = 'empty'
  }

  function showFull(): void {
    if (preview.value) platform.ui.previewImage({ urls: [preview.value], current: 0 })
  }

  return { preview, address, state, progress, pick, retry, remove, showFull }
}

export type PictureSlot = ReturnType<typeof usePictureSlot>
