import { reactive, readonly } from 'vue'
import { platform } from '@/platform'

/** While the phone seems offline, how often the launch's probe asks whether the backend answers again. */
export const PROBE_EVERY_MS = 6000

const state = reactive({ online: true })

/** Whether the phone has a connection; screens read `network.online`. */
export const network = readonly(state)

let changed: ((online: boolean) => void) | undefined
let probe: (() => Promise<unknown>) | undefined
let probeTimer: ReturnType<typeof setTimeout> | undefined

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
 * What an exchange with the backend showed: an answer of any kind means there is a connection,
 * none at all (no network, no answer in time) that there is not. A browser can call itself online
 * with no way out (and some report nothing at all), so the exchanges are believed too.
 */
export function noteExchange(connected: boolean): void {
  set(connected)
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
  state.online = platform.system.networkStatus().isConnected
  if (!state.online) startProbing()
  const off = platform.system.onNetworkChange((status) => set(status.isConnected))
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
  state.online = true
}
