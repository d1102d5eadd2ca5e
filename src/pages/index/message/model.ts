/*
 * Holds the state behind the messages page: three paged lists, their unread marks and the live
 * events that change them. Notices load on each refresh, while conversations and enquiries wait
 * until their tab is first chosen. Live events update a loaded row in place; for a row that is not
 * in the list they raise a "changed" flag, and new notices go to a waiting line. A refresh, also
 * run on the channel's reset event, clears that line and reloads the notices and the open tab.
 */
import { ref } from 'vue'
import { deleteNotice, fetchNoticeList, markNoticeRead, type NoticeSummary } from '@/api/appNotice'
import { fetchConversations } from '@/api/orderChat'
import { fetchEnquiries, fetchEnquiryUnread } from '@/api/enquiry'
import { refreshBadges, useBadges, useLive } from '@/hooks/use-live'
import { usePagedList } from '@/hooks/use-paged-list'
import { useLiveList } from '@/hooks/use-paged-list/live'
import { platform } from '@/platform'
import { navigateTo } from '@/platform/stack'
import { isAppLink } from '@/utils/address'
import { getToken } from '@/utils/request'
import { NOTICE_STATUS } from '@shared/states/notice'

/** The lists of the messages page: notices, the orders' conversations, the enquiries before booking. */
export const MESSAGE_TABS = ['通知', '订单消息', '咨询'] as const

/** The inbox: notices (new ones wait in a line above the list) and the order conversations. */
export function useMessages() {
  const tab = ref(0)
  const badges = useBadges()
  const notices = usePagedList(fetchNoticeList, { size: 10, key: (n) => n.id })
  const conversations = usePagedList(fetchConversations, { size: 10, key: (c) => c.order_id })
  // Notices arrive whole over the channel; the line holds them until the reader asks.
  const arrived = new Map<number, NoticeSummary>()
  // `fetchOne` reads the map instead of asking the server, as the event already brought the whole
  // notice.
  const live = useLiveList(notices, { idOf: (n) => n.id, fetchOne: async (id) => arrived.get(id) ?? null, belongs: () => true })
  const conversationsChanged = ref(false)
  let conversationsLoaded = false
  const enquiries = usePagedList(fetchEnquiries, { size: 10, key: (e) => e.enquiry_id })
  const enquiriesChanged = ref(false)
  const enquiryUnread = ref(0)
  let enquiriesLoaded = false

  function heard(notice: NoticeSummary | null): void {
    if (!notice) return
    // Stored before `changed` is called, so that `fetchOne` finds the notice whenever the live
    // list asks for it.
    arrived.set(notice.id, notice)
    void live.changed(notice.id)
  }
  useLive('order', (e) => heard(e.notice))
  useLive('notice', (e) => heard(e.notice))
  useLive('message', (e) => {
    const c = conversations.items.value.find((x) => x.order_id === e.order_id)
    if (!c) {
      // The order is not among the loaded rows. Before the first load the flag stays false, since
      // opening the tab will fetch the list anyway.
      conversationsChanged.value = conversationsLoaded
      return
    }
    c.last_message = { content: e.message.content, create_time: e.message.create_time, is_mine: e.message.is_mine }
    if (!e.message.is_mine) c.unread += 1
  })
  useLive('enquiry', (e) => {
    // Counted before the row is looked up, so an enquiry outside the loaded page still adds to the
    // total.
    if (!e.message.is_mine) enquiryUnread.value += 1
    const q = enquiries.items.value.find((x) => x.enquiry_id === e.enquiry_id)
    if (!q) {
      enquiriesChanged.value = enquiriesLoaded
      return
    }
    q.last_message = { content: e.message.content, create_time: e.message.create_time, is_mine: e.message.is_mine }
    if (!e.message.is_mine) q.unread += 1
  })
  useLive('reset', () => void refresh())

  function loadEnquiries(): Promise<void> {
    enquiriesLoaded = true
    enquiriesChanged.value = false
    return enquiries.reload()
  }

  function loadConversations(): Promise<void> {
    conversationsLoaded = true
    conversationsChanged.value = false
    return conversations.reload()
  }

  /** Every show starts over from page 1: read states change while a notice or a conversation is open. */
  function refresh(): Promise<void> {
    live.clearWaiting()
    // Signed out: the lists are emptied and nothing is requested.
    if (!getToken()) {
      notices.items.value = []
      conversations.items.value = []
      enquiries.items.value = []
      enquiryUnread.value = 0
      return Promise.resolve()
    }
    // Not awaited: a slow count does not hold up the refresh, and a failed one leaves the previous
    // number.
    void fetchEnquiryUnread().then((n) => (enquiryUnread.value = n), () => undefined)
    const open = tab.value === 1 ? loadConversations() : tab.value === 2 ? loadEnquiries() : Promise.resolve()
    return Promise.all([notices.reload(), open]).then(() => undefined)
  }

  function chooseTab(index: number): void {
    tab.value = index
    // The flag is set as loading starts, so coming back to the tab does not fetch again.
    if (index === 1 && getToken() && !conversationsLoaded) void loadConversations()
    if (index === 2 && getToken() && !enquiriesLoaded) void loadEnquiries()
  }

  async function remove(notice: NoticeSummary): Promise<void> {
    try {
      await deleteNotice({ id: notice.id })
    } catch {
      return
    }
    platform.ui.showToast({ title: '删除成功', icon: 'none' })
    // Compares by reference: the caller must pass the row taken from the list, as a copy with the
    // same id would stay on screen.
    notices.items.value = notices.items.value.filter((n) => n !== notice)
    void refreshBadges()
  }

  /** Opens what the notice names (its order); the notice counts as read. */
  function openLink(notice: NoticeSummary): void {
    if (!isAppLink(notice.link)) return
    if (notice.status === NOTICE_STATUS.UNREAD) {
      // Set before the request is sent, so a second tap sends no second one. The badges are
      // fetched anew after the server has accepted it.
      notice.status = NOTICE_STATUS.READ
      void markNoticeRead({ id: notice.id }).then(refreshBadges, () => undefined)
    }
    void navigateTo(notice.link)
  }

  return {
    tab, badges, notices, conversations, conversationsChanged, enquiries, enquiriesChanged, enquiryUnread, waiting: live.waiting,
    showWaiting: live.showWaiting, refresh, chooseTab, loadConversations, loadEnquiries, remove, openLink,
  }
}
