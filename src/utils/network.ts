import { reactive, readonly } from 'vue'
import { platform } from '@/platform'

const state = reactive({ online: true })

/** Whether the phone has a connection, as the platform tells it; screens read `network.online`. */
export const network = readonly(state)

/**
 * Follows the platform's network from now on: `network.online` at once, and `onChange` with each
 * change. Returns the unsubscribe.
 */
export function watchNetwork(onChange?: (online: boolean) => void): () => void {
  state.online = platform.system.networkStatus().isConnected
  return platform.system.onNetworkChange((status) => {
    const was = state.online
    state.online = status.isConnected
    if (was !== state.online) onChange?.(state.online)
  })
}

/** Back to "online" with nothing followed (tests). */
export function resetNetwork(): void {
  state.online = true
}
