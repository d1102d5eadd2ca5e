/*
 * Runs the chat between a traveller and a guide before booking. An adapter tells the shared chat
 * model how to fetch, send, mark read and recognise live events for an enquiry; the model keeps
 * the messages and the head. On top of that head sit the open state, the guide's closing and the
 * way to the order.
 */
import { computed } from 'vue'
import { closeEnquiry, ENQUIRY_OPEN, type EnquiryHead, fetchEnquiryMessages, markEnquiryRead, sendEnquiryMessage } from '@/api/enquiry'
import { type ChatSource, useChat } from '@/components/chat-thread/model'
import type { LiveEnquiryEvent } from '@/hooks/use-live/channel'
import { platform } from '@/platform'
import { navigateTo } from '@/platform/stack'

const enquirySource: ChatSource<EnquiryHead> = {
  live: 'enquiry',
  // The event's id is made a string because `id` is one; an event of another enquiry gives null.
  heard: (e, id) => (String((e as LiveEnquiryEvent).enquiry_id) === id ? (e as LiveEnquiryEvent).message : null),
  async fetch(id, beforeId) {
    const page = await fetchEnquiryMessages(beforeId ? { enquiry_id: id, before_id: beforeId } : { enquiry_id: id })
    return page && { head: page, data: page.data, has_more: page.has_more, peerName: page.peer.name }
  },
  send: (id, content, key) => sendEnquiryMessage({ enquiry_id: Number(id), content, client_key: key }),
  read: (id) => markEnquiryRead({ enquiry_id: Number(id) }),
}

/** An enquiry before booking: its messages; the guide may close it; once booked it lives on in the order's conversation. */
export function useEnquiryChat() {
  const chat = useChat(enquirySource)
  const { head } = chat
  const isOpen = computed(() => head.value?.status === ENQUIRY_OPEN)

  async function close(): Promise<void> {
    if (!head.value || head.value.side !== 'guide') return
    const { confirm } = await platform.ui.showModal({ title: '提示', content: '关闭后游客将无法继续咨询，确定关闭吗？' })
    if (!confirm) return
    try {
      await closeEnquiry({ enquiry_id: head.value.enquiry_id })
    } catch {
      return
    }
    // A new object marks the enquiry closed on screen without another fetch, and after a failed
    // request this is not reached.
    head.value = { ...head.value, status: 1 }
    platform.ui.showToast({ title: '咨询已关闭', icon: 'none' })
  }

  function openOrderChat(): void {
    if (head.value?.order_id) void navigateTo(`/pages/index/orderChat/index?id=${head.value.order_id}`)
  }

  return { ...chat, isOpen, close, openOrderChat }
}
