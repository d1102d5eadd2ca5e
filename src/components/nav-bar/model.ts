import { platform } from '@/platform'
import { STORE_KEYS } from '@/utils/store'

/** Height of the phone's status bar as stored at launch; custom bars sit below it. */
export function statusBarHeight(): number {
  const value = Number(platform.storage.get(STORE_KEYS.statusBar))
  return Number.isFinite(value) && value > 0 ? value : 0
}
