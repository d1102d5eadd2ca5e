import { reactive, readonly } from 'vue'
import { platform } from '@/platform'

/** While the phone seems offline, how often the launch's probe asks whether the backend answers again. */
export const PROBE_EVERY_MS = 6000
/** How many exchanges in a row must get no answer before the phone counts as offline. */
export const OFFLINE_AFTER_MISSES = 3

const state = reactive({ online: true })

/** Whether the phone has a connection; screens read `network.online`. */
export const network = readonly(state)

let changed: ((online: boolean) => void) | undefined
let probe: (() => Promise<unknown>) | undefined
let probeTimer: ReturnType<typeof setTimeout> | undefined
// Exchanges in a row that got no answer since the last one that did.
let misses = 0

function set(online: boolean): void {
  if (state.online === online) return
  state.online = online
  if (online) stopProbing()
  else startProbing()
  changed?.(online)
}

function startProbing(): void {
  if (!probe || probeTimer !== undefined) return
  const next = () => {
    probeTimer = setTimeout(() => {
      void probe?.()
        .catch(() => undefined)
        .finally(() => {
          if (probeTimer !== undefined && !state.online) next()
        })
    }, PROBE_EVERY_MS)
  }
  next()
}

function stopProbing(): void {
  if (probeTimer !== undefined) clearTimeout(probeTimer)
  probeTimer = undefined
}

/**
 * What an exchange with the backend showed: an answer of any kind means there is a connection.
 * A browser can call itself online with no way out (and some report nothing at all), so the
 * exchanges are believed too — but only several in a row without any answer (no network, none in
 * time) mean offline: one answer cut off on a working line is a failure of that request alone,
 * which the request client says.
 */
export function noteExchange(connected: boolean): void {
  if (connected) {
    misses = 0
    set(true)
  } else if (++misses >= OFFLINE_AFTER_MISSES) {
    set(false)
  }
}

/**
 * Follows the network from now on: `network.online` at once from the platform, then each change
 * the platform reports or an exchange shows; `onChange` hears each flip. While offline, `probeWith`
 * is called every few seconds so a return is noticed without the user doing anything. Returns the
 * unsubscribe.
 */
export function watchNetwork(onChange?: (online: boolean) => void, probeWith?: () => Promise<unknown>): () => void {
  changed = onChange
  probe = probeWith
  misses = 0
  state.online = platform.system.networkStatus().isConnected
  if (!state.online) startProbing()
  // The platform's word counts at once, either way.
  const off = platform.system.onNetworkChange((status) => {
    misses = 0
    set(status.isConnected)
  })
  return () => {
    off()
    stopProbing()
    changed = undefined
    probe = undefined
  }
}

/** Back to "online" with nothing followed (tests). */
export function resetNetwork(): void {
  stopProbing()
  changed = undefined
  probe = undefined
  misses = 0
  state.online = true
}
