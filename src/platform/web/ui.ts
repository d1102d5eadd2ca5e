import type { ToastType } from 'vant'
import { loadOnce } from '../load-once'
import type { ModalOptions, ModalResult, ToastIcon, UiService } from '../types'
import { openOverlay } from './overlay'

const TOAST_TYPES: Record<ToastIcon, ToastType> = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' }
const CONFIRM_COLOR = '#0060FF'

const loadDialog = () => import('./dialog')

// The toast's code is fetched with the first toast (the service worker keeps it with the shell,
// so the launch's own failure messages still show offline) and once the first screen is in.
const toastCode = loadOnce(() => import('./toast'))
export const preloadToast = () => toastCode.get()

async function openModal(opts: ModalOptions): Promise<ModalResult> {
  const showCancel = opts.showCancel ?? true
  const confirmText = opts.confirmText ?? '确定'
  const cancelText = opts.cancelText ?? '取消'
  if (opts.editable) {
    return openOverlay<ModalResult>(() => import('./prompt-dialog.vue'), {
      title: opts.title,
      content: opts.content,
      placeholder: opts.placeholderText,
      showCancel,
      confirmText,
      cancelText,
    })
  }
  let dialog: Awaited<ReturnType<typeof loadDialog>>
  try {
    dialog = await loadDialog()
  } catch (err) {
    // A modal that could not be shown was not confirmed: whatever it guards does not happen.
    console.error('[ui] modal unavailable', err)
    return { confirm: false, cancel: true }
  }
  return dialog.showDialog({
    title: opts.title,
    message: opts.content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: CONFIRM_COLOR,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

let plainShown: { el: HTMLElement; timer: ReturnType<typeof setTimeout>; onClose: () => void } | null = null

function closePlainToast(): void {
  if (!plainShown) return
  const { el, timer, onClose } = plainShown
  plainShown = null
  clearTimeout(timer)
  el.remove()
  onClose()
}

/**
 * A message shown without Vant's code: centred, white on 70 % black, gone after `duration`. One
 * at a time, as Vant's toast: a new one replaces the last.
 */
function plainToast(message: string, duration: number, onClose: () => void): void {
  closePlainToast()
  const el = document.createElement('div')
  // Vant's class, so whatever looks for the app's toasts (its styles once they are in) finds it.
  el.className = 'van-toast van-toast--text'
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  el.textContent = message
  Object.assign(el.style, {
    position: 'fixed',
    top: '50%',
    left: '50%',
    transform: 'translate(-50%, -50%)',
    zIndex: '3000',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-all',
  })
  document.body.appendChild(el)
  plainShown = { el, timer: setTimeout(closePlainToast, duration), onClose }
}

/**
 * Vant's toast and dialog. Toast and loading share one toast, as on phones: a toast shown while
 * loading is up replaces it, and taking the loading down afterwards leaves that toast alone.
 * Modals queue, because Vant's single dialog would otherwise drop a modal that is still open
 * and leave its caller waiting for ever.
 */
export function createWebUi(): UiService {
  let current: { kind: 'toast' | 'loading'; id: number } | null = null
  let nextId = 0
  let modalQueue: Promise<unknown> = Promise.resolve()

  const track = (kind: 'toast' | 'loading') => {
    const id = ++nextId
    current = { kind, id }
    return () => {
      if (current?.id === id) current = null
    }
  }

  // Toast calls run in the order they were made, once the toast's code is in. A message whose
  // code cannot be fetched (offline before it ever came) is still shown, plainly.
  let toasts: Promise<unknown> = Promise.resolve()
  const withToast = (run: (toast: Awaited<ReturnType<typeof preloadToast>>) => void, fallback?: () => void) => {
    toasts = toasts
      .then(() => toastCode.get())
      .then(run, (err: unknown) => {
        console.error('[ui] toast unavailable', err)
        fallback?.()
      })
      .catch((err: unknown) => console.error('[ui] toast failed', err))
  }

  return {
    showToast(opts) {
      const onClose = track('toast')
      withToast((toast) =>
        toast.showToast({
          message: opts.title,
          // Absent icon reads as plain text: a failure message must never carry a success tick.
          type: TOAST_TYPES[opts.icon ?? 'none'],
          duration: opts.duration ?? 1500,
          forbidClick: opts.mask ?? false,
          onClose,
        }),
        () => plainToast(opts.title, opts.duration ?? 1500, onClose),
      )
    },
    hideToast() {
      if (current?.kind === 'toast') withToast((toast) => toast.closeToast(), closePlainToast)
    },
    showModal(opts) {
      const result = modalQueue.then(() => openModal(opts))
      modalQueue = result.catch(() => undefined)
      return result
    },
    showLoading(opts) {
      const onClose = track('loading')
      withToast((toast) => toast.showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0, onClose }))
    },
    hideLoading() {
      if (current?.kind === 'loading') withToast((toast) => toast.closeToast())
    },
    showActionSheet(opts) {
      return openOverlay<number>(() => import('./action-sheet-host.vue'), { title: opts.title, items: opts.items, cancelText: opts.cancelText ?? '取消' })
    },
    previewImage(opts) {
      void import('./image-preview').then(({ showImagePreview }) => showImagePreview({ images: opts.urls, startPosition: opts.current ?? 0 }))
    },
  }
}
