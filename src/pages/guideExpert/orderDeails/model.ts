import { computed, ref } from 'vue'
import { fetchInstruction } from '@/api/system'
import { fetchGuideOrderDetail, type GuideOrder, stateGuideAfterSale } from '@/api/workerOrder'
import { useOrderUnread } from '@/components/chat-button/unread'
import { confirmAccept, confirmGuideCancel, confirmGuideFinish, guideDetailButtons, travellerNumber } from '@/components/guide-order-card/actions'
import { liveToast, useLive } from '@/hooks/use-live'
import { getMap } from '@/hooks/use-navigation'
import { platform } from '@/platform'

/** One of the guide's orders in full: the traveller, the notes for guides, and the moves its state allows. */
export function useGuideOrderDetail(openCallSheet: (mobile: string) => void) {
  const id = ref('')
  const order = ref<GuideOrder | null>(null)
  const failed = ref(false)
  const notes = ref('')
  const buttons = computed(() => (order.value ? guideDetailButtons(order.value) : null))
  const { unread, openChat } = useOrderUnread(id, 'guide')

  // What the traveller does (a cancellation, a finish) reaches the open detail at once.
  const { isShown } = useLive('order', (e) => {
    if (e.side !== 'guide' || String(e.order_id) !== id.value) return
    void load(true)
    if (isShown() && e.notice && e.by !== 'guide') liveToast(e.notice.title)
  })

  async function loadNotes(): Promise<void> {
    try {
      notes.value = (await fetchInstruction('daren_order_detail'))?.content ?? ''
    } catch {
      // Reported by the request client; the order itself still shows.
    }
  }

  /** `quiet`: a refresh the reader did not ask for tells nothing when it fails. */
  async function load(quiet = false): Promise<void> {
    if (!id.value) return
    try {
      order.value = await fetchGuideOrderDetail({ id: id.value }, { quiet })
      failed.value = order.value === null
    } catch {
      failed.value = order.value === null
    }
  }

  // After each move the detail is read again rather than patched: the backend's record is the truth.
  const after = (done: boolean) => (done ? load() : Promise.resolve())

  /** The guide's statement on the open claim, as typed; sent once. */
  const statement = ref('')
  const stating = ref(false)
  async function state(): Promise<void> {
    if (!order.value || stating.value) return
    if (!statement.value.trim()) return void platform.ui.showToast({ title: '请填写说明', icon: 'none' })
    stating.value = true
    try {
      await stateGuideAfterSale({ id: order.value.id, content: statement.value })
      statement.value = ''
      platform.ui.showToast({ title: '说明已提交', icon: 'success' })
      await load()
    } catch {
      // Reported by the request client; what was typed stays for another try.
    } finally {
      stating.value = false
    }
  }

  return {
    id, order, failed, notes, buttons, unread, loadNotes, load, statement, stating, state,
    chat: openChat,
    accept: async () => order.value && after(await confirmAccept(order.value)),
    cancel: async () => order.value && after(await confirmGuideCancel(order.value)),
    finish: async () => order.value && after(await confirmGuideFinish(order.value)),
    async call(): Promise<void> {
      if (!order.value) return
      const mobile = await travellerNumber(order.value)
      if (mobile) openCallSheet(mobile)
    },
    route(): void {
      const place = order.value?.attraction
      if (place) void getMap({ title: place.title, latitude: place.latitude, longitude: place.longitude })
    },
  }
}
