import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { num, paged, record, records, text } from '@/utils/shape'

/** One message of an order's conversation. */
export interface OrderMessage {
  id: number
  order_id: number
  /** 1 when the signed-in user wrote it. */
  is_mine: number
  /** Plain text, shown as text. */
  content: string
  create_time: string
}

export const readOrderMessage = record<OrderMessage>({ id: num, order_id: num, is_mine: num, content: text, create_time: text })

const readPeer = record<{ name: string; headimgurl: string }>({ name: text, headimgurl: text })

/** Who the conversation is with, and the order it is about. */
export interface ConversationHead {
  order_id: number
  /** The signed-in user's side of the order: 'user' (traveller) or 'guide'. */
  side: string
  peer: { name: string; headimgurl: string }
  status: number
  status_text: string
  time_text: string
}

const headFields = { order_id: num, side: text, peer: readPeer, status: num, status_text: text, time_text: text }

export interface Conversation extends ConversationHead {
  last_message: { content: string; create_time: string; is_mine: number }
  unread: number
}

export const readConversation = record<Conversation>({
  ...headFields,
  last_message: record({ content: text, create_time: text, is_mine: num }),
  unread: num,
})

export interface MessagePage extends ConversationHead {
  /** Oldest first. */
  data: OrderMessage[]
  /** 1 while older messages remain. */
  has_more: number
}

export const readMessagePage = record<MessagePage>({ ...headFields, data: records(readOrderMessage), has_more: num })

export function fetchConversations(query: { page: number; size: number }): Promise<PagedList<Conversation> | null> {
  return httpGet<PagedList<Conversation>>('/orderChat/lists', { params: query, read: paged(readConversation) })
}

/** The latest messages, or those before `before_id`. */
export function fetchOrderMessages(query: { order_id: number | string; before_id?: number }): Promise<MessagePage | null> {
  return httpGet<MessagePage>('/orderChat/messages', { params: query, read: readMessagePage })
}

/** `client_key` names the message on this phone, so a retried send is stored once. */
export function sendOrderMessage(body: { order_id: number; content: string; client_key: string }): Promise<OrderMessage | null> {
  return httpPost<OrderMessage>('/orderChat/send', { data: body, read: readOrderMessage })
}

/** Quiet: the unread count simply stays until the next read. */
export function markOrderMessagesRead(body: { order_id: number }): Promise<null> {
  return httpPost<null>('/orderChat/read', { data: body, custom: { toast: false } })
}

/** Quiet: the button simply shows no count when this fails. */
export function fetchOrderUnread(query: { order_id: number | string }): Promise<{ unread: number } | null> {
  return httpGet<{ unread: number }>('/orderChat/unread', { params: query, read: record({ unread: num }), custom: { quiet: true } })
}
