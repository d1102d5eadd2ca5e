/*
 * Combines a paged order list with a status filter and the guide's moves on an order. Choosing a
 * tab changes the filter and reloads; accepting, cancelling and finishing wait for their confirm
 * helper and, if it reports success, update the loaded rows locally through `moved`. Calling
 * fetches the number first and hands it to the caller's sheet.
 */
import { computed, ref } from 'vue'
import { fetchGuideOrderList, type GuideOrder } from '@/api/workerOrder'
import { confirmAccept, confirmGuideCancel, confirmGuideFinish, travellerNumber } from '@/components/guide-order-card/actions'
import { ORDER_TABS } from '@/components/order-card/tabs'
import { STATUS } from '@/components/user-order-card/actions'
import { usePagedList } from '@/hooks/use-paged-list'
import { stopPullDownRefresh } from '@/platform/stack'

/** The guide's order list: status tabs, paging, and the card actions. */
export function useGuideOrderList(openCallSheet: (mobile: string) => void) {
  const orderStatus = ref(-1)
  // The filter is a function, so a reload can use the tab chosen since the list was created.
  const list = usePagedList<GuideOrder, { status: number }>(fetchGuideOrderList, { filters: () => ({ status: orderStatus.value }), stopPullDownRefresh })
  const activeTab = computed(() => ORDER_TABS.findIndex((t) => t.status === orderStatus.value))

  function chooseTab(index: number): void {
    const tab = ORDER_TABS[index]
    if (!tab) return
    // Must be set before the reload, which reads it through the filter.
    orderStatus.value = tab.status
    void list.reload()
  }

  /** After a move the backend made: the full list shows the new state, a list of one state loses the row. */
  function moved(order: GuideOrder, to: number, text: string): void {
    // -1 is the full list. Under status 0, an accepted order becomes 1 and has to leave.
    if (orderStatus.value !== -1) {
      list.items.value = list.items.value.filter((o) => o !== order)
      return
    }
    order.status = to
    order.status_text = text
  }

  async function accept(order: GuideOrder): Promise<void> {
    if (await confirmAccept(order)) moved(order, STATUS.TO_VERIFY, '待核销')
  }

  async function cancel(order: GuideOrder): Promise<void> {
    if (await confirmGuideCancel(order)) moved(order, STATUS.CANCELLED, '已取消')
  }

  async function finish(order: GuideOrder): Promise<void> {
    if (await confirmGuideFinish(order)) moved(order, STATUS.FINISHED, '已完成')
  }

  async function call(order: GuideOrder): Promise<void> {
    const mobile = await travellerNumber(order)
    // Without a number the sheet stays closed.
    if (mobile) openCallSheet(mobile)
  }

  return { ...list, orderStatus, activeTab, chooseTab, accept, cancel, finish, call }
}
