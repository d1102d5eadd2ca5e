/*
 * Keeps one paged order list in step with the chosen status tab, with live events and with the
 * guide's own moves. `orderStatus` is the shared state: it filters the requests, decides whether a
 * live order belongs in the list, and decides how `moved` treats a row after a confirmed action.
 * Tab changes and live resets go through the local `reload`, which also drops the waiting orders.
 */
import { computed, ref } from 'vue'
import { fetchGuideOrderDetail, fetchGuideOrderList, type GuideOrder } from '@/api/workerOrder'
import { confirmAccept, confirmGuideCancel, confirmGuideFinish, travellerNumber } from '@/components/guide-order-card/actions'
import { ORDER_TABS } from '@/components/order-card/tabs'
import { useLive } from '@/hooks/use-live'
import { usePagedList } from '@/hooks/use-paged-list'
import { useLiveList } from '@/hooks/use-paged-list/live'
import { stopPullDownRefresh } from '@/platform/stack'
import { EVERY_STATUS } from '@shared/states/list'
import { ORDER_STATUS, ORDER_STATUS_TEXT, type OrderStatus } from '@shared/states/order'

/** The guide's order list: status tabs, paging, and the card actions. */
export function useGuideOrderList(openCallSheet: (mobile: string) => void) {
  const orderStatus = ref<number>(EVERY_STATUS)
  const list = usePagedList<GuideOrder, { status: number }>(fetchGuideOrderList, {
    filters: () => ({ status: orderStatus.value }),
    stopPullDownRefresh,
    key: (o) => o.id,
  })
  const activeTab = computed(() => ORDER_TABS.findIndex((t) => t.status === orderStatus.value))
  // Orders that change while the list is open: replaced in place; new ones wait in the "有新订单" line.
  const live = useLiveList(list, {
    idOf: (o) => o.id,
    fetchOne: (id) => fetchGuideOrderDetail({ id }, { quiet: true }),
    belongs: (o) => orderStatus.value === EVERY_STATUS || Number(o.status) === orderStatus.value,
  })
  useLive('order', (e) => {
    if (e.side === 'guide') void live.changed(e.order_id)
  })
  useLive('reset', () => void reload())

  function reload(): Promise<void> {
    // Waiting orders were collected under the earlier filter or before the reset; left in place,
    // they could be offered on a tab they do not belong to.
    live.clearWaiting()
    return list.reload()
  }

  function chooseTab(index: number): void {
    const tab = ORDER_TABS[index]
    if (!tab) return
    // Set before `reload`, since `filters` reads this value for the request.
    orderStatus.value = tab.status
    void reload()
  }

  /** After a move the backend made: the full list shows the new state, a list of one state loses the row. */
  function moved(order: GuideOrder, to: OrderStatus): void {
    if (orderStatus.value !== EVERY_STATUS) {
      // Rows are compared by identity, so `order` has to be the object held in `list.items`, not a
      // copy.
      list.items.value = list.items.value.filter((o) => o !== order)
      return
    }
    order.status = to
    order.status_text = ORDER_STATUS_TEXT[to]
  }

  async function accept(order: GuideOrder): Promise<void> {
    if (await confirmAccept(order)) moved(order, ORDER_STATUS.TO_VERIFY)
  }

  async function cancel(order: GuideOrder): Promise<void> {
    if (await confirmGuideCancel(order)) moved(order, ORDER_STATUS.CANCELLED)
  }

  async function finish(order: GuideOrder): Promise<void> {
    if (await confirmGuideFinish(order)) moved(order, ORDER_STATUS.FINISHED)
  }

  async function call(order: GuideOrder): Promise<void> {
    const mobile = await travellerNumber(order)
    if (mobile) openCallSheet(mobile)
  }

  // `reload` follows the spread so that it replaces the list's own, which would leave the waiting
  // orders in place.
  return { ...list, reload, waiting: live.waiting, showWaiting: live.showWaiting, orderStatus, activeTab, chooseTab, accept, cancel, finish, call }
}
