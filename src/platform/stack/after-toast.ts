import { getCurrentInstance, onUnmounted } from 'vue'
import { platform, type ToastOptions } from '../index'
import { onUnload, usePage } from './lifecycle'
import { currentTop } from './runtime'

/** How long a toast that closes an action stays up before the navigation that follows it. */
export const TOAST_PAUSE_MS = 1000

/** A success toast's title, the options of another toast, or null for one already up (the request client's). */
export type PauseToast = string | ToastOptions | null

export interface AfterToast {
  /**
   * Shows the toast and, the pause later, makes `move` — only if this page is still the one on
   * top: a user who went back or elsewhere meanwhile has already left, and a second move would
   * take a page more than they asked for. `stay` runs instead when the page is still open but
   * another page is over it (what the move would have ended, such as a busy button, ends there).
   */
  leaveAfterToast(toast: PauseToast, move: () => unknown, stay?: () => unknown): void
  /** Shows the toast and, the pause later, runs `act` if this page is still open, on top or not. */
  afterToast(toast: PauseToast, act: () => unknown): void
  /** Drops what is waiting. */
  cancel(): void
}

/**
 * For a page's setup (or a composable or widget it sets up): the toast-then-leave of that page.
 * The page is the one the caller lives on, not the one on top when the toast comes, so an answer
 * that arrives after the user left cannot move the page they went to. One thing waits at a time
 * (a later call replaces it), and it is dropped when the page unloads.
 */
export function useAfterToast(): AfterToast {
  const page = getCurrentInstance() ? usePage() : undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  if (page) onUnload(cancel)
  if (getCurrentInstance()) onUnmounted(cancel)

  function schedule(toast: PauseToast, run: () => unknown, elsewhere?: () => unknown): void {
    cancel()
    if (toast !== null) platform.ui.showToast(typeof toast === 'string' ? { title: toast, icon: 'success' } : toast)
    timer = setTimeout(() => {
      timer = undefined
      if (page && !page.alive) return
      if (elsewhere && page && currentTop.value !== page) elsewhere()
      else run()
    }, TOAST_PAUSE_MS)
  }

  const nothing = () => undefined
  return {
    leaveAfterToast: (toast, move, stay) => schedule(toast, move, stay ?? nothing),
    afterToast: (toast, act) => schedule(toast, act),
    cancel,
  }
}
