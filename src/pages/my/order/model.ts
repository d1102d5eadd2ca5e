import { computed, ref } from 'vue'
import { fetchUserOrderDetail, fetchUserOrderList, type UserOrder } from '@/api/userOrder'
import { confirmCancel, confirmFinish, guideNumber } from '@/components/user-order-card/actions'
import { ORDER_TABS } from '@/components/order-card/tabs'
import { useLive } from '@/hooks/use-live'
import { usePagedList } from '@/hooks/use-paged-list'
import { useLiveList } from '@/hooks/use-paged-list/live'
import { stopPullDownRefresh } from '@/platform/stack'
import { EVERY_STATUS } from '@shared/states/list'
import { ORDER_STATUS, ORDER_STATUS_TEXT, type OrderStatus } from '@shared/states/order'
import { getToken } from '@/utils/request'

/** The traveller's order list: status tabs, paging, and the card actions. */
export function useOrderList(openCallSheet: (mobile: string) => void) {
  const orderStatus = ref<number>(EVERY_STATUS)
  const list = usePagedList<UserOrder, { status: number }>(fetchUserOrderList, {
    filters: () => ({ status: orderStatus.value }),
    stopPullDownRefresh,
    key: (o) => o.id,
  })
  const activeTab = computed(() => ORDER_TABS.findIndex((t) => t.status === orderStatus.value))
  const signedIn = () => getToken() !== ''
  // Orders that change while the list is open: replaced in place; new ones wait in the "有新订单" line.
  const live = useLiveList(list, {
    idOf: (o) => o.id,
    fetchOne: (id) => fetchUserOrderDetail({ id }, { quiet: true }),
    belongs: (o) => orderStatus.value === EVERY_STATUS || Number(o.status) === orderStatus.value,
  })
  useLive('order', (e) => {
    if (e.side === 'user') void live.changed(e.order_id)
  })
  useLive('reset', () => void refresh())

  /** Reloads from page 1 when signed in; signed out the list shows nothing. */
  function refresh(): Promise<void> {
    if (!signedIn()) {
      list.items.value = []
      stopPullDownRefresh()
      return Promise.resolve()
    }
    live.clearWaiting()
    return list.reload()
  }

  function chooseTab(index: number): void {
    const tab = ORDER_TABS[index]
    if (!tab || !signedIn()) return
    orderStatus.value = tab.status
    void refresh()
  }

  /** After a confirmed move: a list of one state loses the card; the full list shows its new state. */
  function moved(order: UserOrder, to: OrderStatus): void {
    if (orderStatus.value !== EVERY_STATUS) {
      list.items.value = list.items.value.filter((o) => o !== order)
      return
    }
    order.status = to
    order.status_text = ORDER_STATUS_TEXT[to]
  }

  async function cancel(order: UserOrder): Promise<void> {
    if (await confirmCancel(order)) moved(order, ORDER_STATUS.CANCELLED)
  }

  async function finish(order: UserOrder): Promise<void> {
    if (await confirmFinish(order)) moved(order, ORDER_STATUS.FINISHED)
  }

  async function call(order: UserOrder): Promise<void> {
    const mobile = await guideNumber(order)
    if (mobile) openCallSheet(mobile)
  }

  // The order being reviewed; its card learns the score once the review is in.
  const reviewing = ref<UserOrder | null>(null)
  const evaluateShown = ref(false)

  function evaluate(order: UserOrder): void {
    reviewing.value = order
    evaluateShown.value = true
  }

  function reviewed(score: number): void {
    if (reviewing.value) reviewing.value.score = score
    reviewing.value = null
  }

  return { ...list, waiting: live.waiting, showWaiting: live.showWaiting, orderStatus, activeTab, refresh, chooseTab, cancel, finish, call, evaluate, reviewed, reviewing, evaluateShown }
}

export { ORDER_TABS, statusFromQuery } from '@/components/order-card/tabs'
