import { getCurrentInstance, onUnmounted } from 'vue'
import { platform, type ToastOptions } from '../index'
import { usePage } from './lifecycle'
import { currentTop, type PageRecord } from './runtime'

/** How long a toast that closes an action stays up before the navigation that follows it. */
export const TOAST_PAUSE_MS = 1000

/**
 * A success toast's title, the options of another toast, or null for none from here (one already
 * up, such as the request client's, or a page that shows what happened itself).
 */
export type PauseToast = string | ToastOptions | null

export interface AfterToast {
  /**
   * Shows the toast and, the pause later, makes `move` — only if the page is still the one on
   * top: a user who went back or elsewhere meanwhile has already left, and a second move would
   * take a page more than they asked for. `stay` runs instead when the page is still open but
   * another page is over it (what the move would have ended, such as a busy button, ends there).
   * Resolves once that is decided: true when the move was made.
   */
  leaveAfterToast(toast: PauseToast, move: () => unknown, stay?: () => unknown): Promise<boolean>
  /** Shows the toast and, the pause later, runs `act` if the page is still open, on top or not. */
  afterToast(toast: PauseToast, act: () => unknown): Promise<boolean>
  /** Drops what is waiting. */
  cancel(): void
}

/**
 * The toast-then-leave of one page: what waits is dropped when that page unloads (from its
 * unload hooks, as `onUnload` registers one). One thing waits at a time; a later call replaces
 * it. Without a page (outside the stack) it simply waits the pause.
 */
export function afterToastOn(page: PageRecord | undefined): AfterToast {
  let timer: ReturnType<typeof setTimeout> | undefined
  let settle: ((moved: boolean) => void) | undefined

  const unloadHooks = () => page?.hooks.unload as Array<() => void> | undefined
  function finish(moved: boolean): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    const hooks = unloadHooks()
    const i = hooks?.indexOf(cancel) ?? -1
    if (i >= 0) hooks!.splice(i, 1)
    const done = settle
    settle = undefined
    done?.(moved)
  }
  function cancel(): void {
    finish(false)
  }

  function schedule(toast: PauseToast, run: () => unknown, elsewhere?: () => unknown): Promise<boolean> {
    cancel()
    if (toast !== null) platform.ui.showToast(typeof toast === 'string' ? { title: toast, icon: 'success' } : toast)
    if (page && !page.alive) return Promise.resolve(false)
    unloadHooks()?.push(cancel)
    return new Promise<boolean>((resolve) => {
      settle = resolve
      timer = setTimeout(() => {
        timer = undefined
        const here = !elsewhere || !page || currentTop.value === page
        finish(here)
        if (here) run()
        else elsewhere()
      }, TOAST_PAUSE_MS)
    })
  }

  return {
    leaveAfterToast: (toast, move, stay) => schedule(toast, move, stay ?? (() => undefined)),
    afterToast: (toast, act) => schedule(toast, act),
    cancel,
  }
}

/**
 * The toast-then-leave of the page the calling component lives on, for its setup (or a
 * composable it sets up). It is that page, not the one on top when the answer comes, so an
 * answer that arrives after the user has left cannot move the page they went to.
 */
export function useAfterToast(): AfterToast {
  const instance = getCurrentInstance()
  const leave = afterToastOn(instance ? usePage() : undefined)
  if (instance) onUnmounted(leave.cancel)
  return leave
}
