import { getCurrentInstance, inject, type InjectionKey, onUnmounted } from 'vue'
import type { PageRecord } from './runtime'
import type { HookName, PageQuery, TabItemTapEvent } from './types'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('orv-page')

/** The page the calling component lives on (undefined outside the stack). */
export function usePage(): PageRecord | undefined {
  return inject(PAGE_KEY, undefined)
}

function register<T>(name: HookName, hook: (arg: T) => void): void {
  const rec = usePage()
  if (!rec) return
  const list = rec.hooks[name] as Array<(arg: T) => void>
  list.push(hook)
  // A widget that leaves its page takes its hooks with it.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const i = list.indexOf(hook)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

export const onLoad = (hook: (query: PageQuery) => void) => register('load', hook)
export const onShow = (hook: () => void) => register('show', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
export const onPageScroll = (hook: (e: { scrollTop: number }) => void) => register('pageScroll', hook)
export const onTabItemTap = (hook: (e: TabItemTapEvent) => void) => register('tabItemTap', hook)
/**
 * The phone is back online: load again what the page shows. Without this hook the page hears a
 * hide and a show instead (pages that load on show need nothing more). A page below the top
 * hears it when it is shown next.
 */
export const onReconnect = (hook: () => void) => register('reconnect', hook)

/** Offers methods to the other pages on the stack (e.g. a picker page calling back the page below). */
export function exposePage(methods: Record<string, unknown>): void {
  const rec = usePage()
  if (rec) Object.assign(rec.exposed, methods)
}
