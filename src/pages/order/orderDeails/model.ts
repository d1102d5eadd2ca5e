import { computed, ref } from 'vue'
import { fetchOrderVerifyCode } from '@/api/orderVerify'
import { fetchInstruction } from '@/api/system'
import { deleteUserOrder, fetchUserOrderDetail, type UserOrder } from '@/api/userOrder'
import { useOrderUnread } from '@/components/chat-button/unread'
import { confirmCancel, confirmFinish, detailButtons, guideNumber } from '@/components/user-order-card/actions'
import { liveToast, useLive } from '@/hooks/use-live'
import { getMap } from '@/hooks/use-navigation'
import { platform } from '@/platform'
import { navigateBack, navigateTo, useAfterToast } from '@/platform/stack'
import { orderQrText } from '@/utils/order-qr'
import { ORDER_STATUS } from '@shared/states/order'

/** Moves the traveller hears with a tick; a cancellation or a refund is told plainly. */
const GOOD_NEWS = new Set(['accepted', 'started', 'finished'])

/** One order in full: its QR code while it waits to be verified, the notes, and every action its state allows. */
export function useOrderDetail(openCallSheet: (mobile: string) => void) {
  const id = ref('')
  const order = ref<UserOrder | null>(null)
  const failed = ref(false)
  const notes = ref('')
  const now = ref(Date.now())
  // The code stays off screen while a dialog or the call sheet is up, so it is never shown behind one.
  const dialogOpen = ref(false)
  const callSheetOpen = ref(false)
  const qrHidden = computed(() => dialogOpen.value || callSheetOpen.value)
  // What the QR code shows: the trade number and the code the server gives this phone alone.
  const qrText = ref('')
  const qrFailed = ref(false)
  const buttons = computed(() => (order.value ? detailButtons(order.value, now.value) : null))
  const evaluateShown = ref(false)
  const { leaveAfterToast } = useAfterToast()

  // The guide's moves reach the open detail at once: the traveller showing the code sees the scan succeed.
  const { isShown } = useLive('order', (e) => {
    if (e.side !== 'user' || String(e.order_id) !== id.value) return
    void load(true)
    if (isShown() && e.notice && e.by !== 'user') liveToast(e.move === 'started' ? '核销成功，服务已开始' : e.notice.title, GOOD_NEWS.has(e.move) ? 'success' : 'none')
  })
  const { unread, openChat: chat } = useOrderUnread(id, 'user')

  async function loadNotes(): Promise<void> {
    try {
      notes.value = (await fetchInstruction('user_order_detail'))?.content ?? ''
    } catch {
      // Reported by the request client; the order itself still shows.
    }
  }

  /** `quiet`: a refresh the reader did not ask for tells nothing when it fails. */
  async function load(quiet = false): Promise<void> {
    if (!id.value) return
    now.value = Date.now()
    try {
      order.value = await fetchUserOrderDetail({ id: id.value }, { quiet })
      failed.value = order.value === null
    } catch {
      failed.value = order.value === null
    }
    await loadQr()
  }

  async function loadQr(): Promise<void> {
    const shown = order.value
    if (!shown || Number(shown.status) !== ORDER_STATUS.TO_VERIFY) {
      qrText.value = ''
      return
    }
    qrFailed.value = false
    try {
      const qr = await fetchOrderVerifyCode({ id: shown.id })
      qrText.value = qr?.verify_code ? orderQrText({ out_trade_no: qr.out_trade_no || shown.out_trade_no, verify_code: qr.verify_code }) : ''
    } catch {
      // Told by the request client; the box offers to try again.
      qrText.value = ''
    }
    qrFailed.value = !qrText.value
  }

  const onDialog = (open: boolean) => (dialogOpen.value = open)

  async function cancel(): Promise<void> {
    if (order.value && (await confirmCancel(order.value, onDialog))) await load()
  }

  async function finish(): Promise<void> {
    if (order.value && (await confirmFinish(order.value, onDialog))) await load()
  }

  async function remove(): Promise<void> {
    if (!order.value) return
    dialogOpen.value = true
    try {
      const answer = await platform.ui.showModal({ title: '提示', content: '是否删除当前订单', showCancel: true })
      if (!answer.confirm) return
      await deleteUserOrder({ id: order.value.id })
    } catch {
      return
    } finally {
      dialogOpen.value = false
    }
    leaveAfterToast('订单已删除', () => void navigateBack())
  }

  async function call(): Promise<void> {
    if (!order.value) return
    const mobile = await guideNumber(order.value)
    if (!mobile) return
    callSheetOpen.value = true
    openCallSheet(mobile)
  }

  /** The call sheet closed (by a tap outside it or by its call button). */
  function callSheetClosed(): void {
    callSheetOpen.value = false
  }

  function route(): void {
    const place = order.value?.attraction
    if (place) void getMap({ title: place.title, latitude: place.latitude, longitude: place.longitude })
  }

  function openAfterSale(): void {
    if (order.value?.after_sale_id) void navigateTo(`/pages/my/afterSaleDeails/index?id=${order.value.after_sale_id}`)
  }

  function applyAfterSale(): void {
    if (order.value) void navigateTo(`/pages/order/applyAfterSale/index?id=${order.value.id}`)
  }

  return {
    id, order, failed, notes, buttons, qrHidden, qrText, qrFailed, evaluateShown, unread,
    loadNotes, load, loadQr, cancel, finish, remove, call, chat, callSheetClosed, route, applyAfterSale, openAfterSale,
    evaluate: () => (evaluateShown.value = true),
  }
}
