import { type InjectionKey, ref } from 'vue'

/** Run once per app run when the first root view mounts (the app passes its clipboard capture here). */
export const ROOT_MOUNTED: InjectionKey<() => void> = Symbol('root-mounted')

let mountedOnce = false

export function firstMount(): boolean {
  if (mountedOnce) return false
  mountedOnce = true
  return true
}

export function resetRootView(): void {
  mountedOnce = false
}

/** The floating group entry shows once the launch says so (after its first screen, at a quiet moment). */
export const floatingEntryShown = ref(false)
