import { getCurrentInstance, onUnmounted, readonly, ref } from 'vue'
import { type Badges, fetchBadges } from '@/api/live'
import { platform } from '@/platform'
import { currentTop, onShow, setTabBarBadge, usePage } from '@/platform/stack'
import { getToken } from '@/utils/request'
import { type LiveEvents, NO_BADGES, onLiveEvent, resetLive, startLive } from './channel'

export { enableLive, isLiveConnected, isLiveRunning, startLive, stopLive, type LiveMessageEvent, type LiveOrderEvent } from './channel'

const USER_TAB = 'pages/tab/user/index'
const badges = ref<Badges>({ ...NO_BADGES })

/** A count as a badge shows it: nothing for 0, "99+" past 99. */
export function badgeText(n: number): string {
  return n <= 0 ? '' : n > 99 ? '99+' : String(n)
}

function showBadges(next: Badges): void {
  badges.value = next
  const unread = next.notices + next.messages
  setTabBarBadge(USER_TAB, unread > 0 ? badgeText(unread) : null)
}

let badgesHeard: (() => void) | null = null
function hearBadges(): void {
  badgesHeard ??= onLiveEvent('badges', showBadges)
}

/** Asks the server for the counts (a screen shown while the channel is down, or after a read). */
export async function refreshBadges(): Promise<void> {
  hearBadges()
  if (!getToken()) {
    showBadges({ ...NO_BADGES })
    return
  }
  try {
    const answer = await fetchBadges()
    if (answer) showBadges(answer)
  } catch {
    // The counts stay as they were; the next show asks again.
  }
}

/** The unread and waiting counts, kept current by the live channel; every show of the page asks again. */
export function useBadges() {
  hearBadges()
  onShow(() => {
    startLive()
    void refreshBadges()
  })
  return readonly(badges)
}

/**
 * Hears one kind of live event for as long as the page lives (pages below the top keep their
 * lists current too), and opens the channel whenever the page shows. `isShown()` tells whether the
 * page is the one on screen, for what only the reader should see (a toast).
 */
export function useLive<K extends keyof LiveEvents>(kind: K, handler: (payload: LiveEvents[K]) => void) {
  hearBadges()
  const page = usePage()
  const off = onLiveEvent(kind, handler)
  if (getCurrentInstance()) onUnmounted(off)
  onShow(() => startLive())
  return { isShown: () => !page || currentTop.value === page, off }
}

/** Tells the reader of an event that concerns the screen they look at. */
export function liveToast(title: string, icon: 'none' | 'success' = 'none'): void {
  if (title) platform.ui.showToast({ title, icon, duration: 2500 })
}

/** Closes the channel and forgets every listener and count (tests). */
export function resetLiveState(): void {
  resetLive()
  badgesHeard = null
  showBadges({ ...NO_BADGES })
}
