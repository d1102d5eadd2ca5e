import { computed, getCurrentInstance, onUnmounted, ref } from 'vue'
import { platform } from '@/platform'

export const SMS_IDLE_LABEL = '获取验证码'
const COUNTDOWN = 60

/**
 * The SMS code button every code-sending page shares: a 60-second countdown in one-second
 * ticks, "Ns后重新发送" while it runs, "获取验证码" when idle. `send` is the page's code
 * request; when it rejects, the request client has already told the user and nothing starts.
 */
export function useSmsCode(send: () => Promise<unknown>) {
  const counter = ref(COUNTDOWN)
  const label = ref(SMS_IDLE_LABEL)
  // Counting from the moment the code is sent, not from the first tick: a tap in that first
  // second would otherwise send a second code.
  const running = ref(false)
  const counting = computed(() => running.value || counter.value < COUNTDOWN)
  let ticker: ReturnType<typeof setInterval> | undefined
  let sending = false

  function stop(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function tick(): void {
    if (counter.value > 0) {
      counter.value -= 1
      label.value = `${counter.value}s后重新发送`
      return
    }
    stop()
    running.value = false
    counter.value = COUNTDOWN
    label.value = SMS_IDLE_LABEL
  }

  async function sendCode(): Promise<void> {
    if (counting.value) {
      platform.ui.showToast({ title: '倒计时结束后再发送', icon: 'none' })
      return
    }
    // A second tap while the first request is still out would send two codes.
    if (sending) return
    sending = true
    try {
      await send()
    } catch {
      return
    } finally {
      sending = false
    }
    platform.ui.showToast({ title: '验证码已发送', icon: 'none' })
    stop()
    running.value = true
    ticker = setInterval(tick, 1000)
  }

  // The countdown belongs to its page: leaving the page ends it.
  if (getCurrentInstance()) onUnmounted(stop)

  return { counter, label, counting, sendCode, stop }
}
