import { type Ref, ref } from 'vue'
import { fetchOrderUnread } from '@/api/orderChat'
import { useLive } from '@/hooks/use-live'
import { navigateTo, onShow } from '@/platform/stack'

/**
 * The unread count of an order's conversation on its detail page, for the side the page shows
 * ('user' or 'guide'): read from the server on every show, counted up as messages arrive.
 */
export function useOrderUnread(orderId: Ref<string>, side: 'user' | 'guide') {
  const unread = ref(0)
  useLive('message', (e) => {
    if (e.side === side && String(e.order_id) === orderId.value && !e.message.is_mine) unread.value += 1
  })
  onShow(async () => {
    if (!orderId.value) return
    try {
      unread.value = (await fetchOrderUnread({ order_id: orderId.value }))?.unread ?? 0
    } catch {
      // The button shows what it counted so far.
    }
  })

  function openChat(): void {
    unread.value = 0
    if (orderId.value) void navigateTo(`/pages/index/orderChat/index?id=${orderId.value}`)
  }

  return { unread, openChat }
}
