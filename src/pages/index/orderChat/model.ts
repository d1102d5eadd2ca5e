/*
 * Runs the chat about one order. An adapter maps the shared chat model onto the order message
 * calls and picks this order's messages from the live channel, while a second subscription keeps
 * the order's status in the head current. The head also decides which order page opens.
 */
import { type ConversationHead, fetchOrderMessages, markOrderMessagesRead, sendOrderMessage } from '@/api/orderChat'
import { type ChatSource, useChat } from '@/components/chat-thread/model'
import { useLive } from '@/hooks/use-live'
import type { LiveMessageEvent } from '@/hooks/use-live/channel'
import { navigateTo } from '@/platform/stack'

export { MAX_MESSAGE_CHARS, messageKey, showsTime, type ChatLine } from '@/components/chat-thread/model'

const orderSource: ChatSource<ConversationHead> = {
  live: 'message',
  heard: (e, id) => (String((e as LiveMessageEvent).order_id) === id ? (e as LiveMessageEvent).message : null),
  async fetch(id, beforeId) {
    // Without `beforeId` the latest page is asked for; with it, the messages before that one.
    const page = await fetchOrderMessages(beforeId ? { order_id: id, before_id: beforeId } : { order_id: id })
    return page && { head: page, data: page.data, has_more: page.has_more, peerName: page.peer.name }
  },
  send: (id, content, key) => sendOrderMessage({ order_id: Number(id), content, client_key: key }),
  read: (id) => markOrderMessagesRead({ order_id: Number(id) }),
}

/** The conversation of one order, with the order it is about above it. */
export function useOrderChat() {
  const chat = useChat(orderSource)
  const { head, id } = chat
  useLive('order', (e) => {
    // Just the two status fields are taken from the event; events of other orders, or before the
    // head has loaded, are ignored.
    if (head.value && String(e.order_id) === id.value) head.value = { ...head.value, status: e.status, status_text: e.status_text }
  })

  function openOrder(): void {
    if (!head.value) return
    // Traveller and guide have separate pages for the same order.
    const page = head.value.side === 'guide' ? 'pages/guideExpert/orderDeails/index' : 'pages/order/orderDeails/index'
    void navigateTo(`/${page}?id=${head.value.order_id}`)
  }

  return { ...chat, openOrder }
}
