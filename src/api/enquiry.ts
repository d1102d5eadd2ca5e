import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { num, paged, record, records, text } from '@/utils/shape'

/** One message of an enquiry before booking. */
export interface EnquiryMessage {
  id: number
  enquiry_id: number
  /** 1 when the signed-in user wrote it. */
  is_mine: number
  /** Plain text, shown as text. */
  content: string
  create_time: string
}

export const readEnquiryMessage = record<EnquiryMessage>({ id: num, enquiry_id: num, is_mine: num, content: text, create_time: text })

/** 0 open, 1 closed by the guide, 2 carried into the order booked since. */
export const ENQUIRY_OPEN = 0

export interface EnquiryHead {
  enquiry_id: number
  /** The signed-in user's side: 'user' (the traveller who asks) or 'guide'. */
  side: string
  peer: { name: string; headimgurl: string }
  status: number
  /** The order it was carried into; 0 while none. */
  order_id: number
}

const headFields = { enquiry_id: num, side: text, peer: record({ name: text, headimgurl: text }), status: num, order_id: num }

export interface Enquiry extends EnquiryHead {
  last_message: { content: string; create_time: string; is_mine: number }
  unread: number
}

const readEnquiry = record<Enquiry>({ ...headFields, last_message: record({ content: text, create_time: text, is_mine: num }), unread: num })

export interface EnquiryPage extends EnquiryHead {
  data: EnquiryMessage[]
  has_more: number
}

const readEnquiryPage = record<EnquiryPage>({ ...headFields, data: records(readEnquiryMessage), has_more: num })

/** The traveller's open enquiry with the guide, or a new one. */
export function openEnquiry(body: { guide_id: number | string }): Promise<{ enquiry_id: number } | null> {
  return httpPost('/enquiry/open', { data: body, read: record({ enquiry_id: num }) })
}

export function fetchEnquiries(query: { page: number; size: number }): Promise<PagedList<Enquiry> | null> {
  return httpGet<PagedList<Enquiry>>('/enquiry/lists', { params: query, read: paged(readEnquiry) })
}

export function fetchEnquiryMessages(query: { enquiry_id: number | string; before_id?: number }): Promise<EnquiryPage | null> {
  return httpGet<EnquiryPage>('/enquiry/messages', { params: query, read: readEnquiryPage })
}

export function sendEnquiryMessage(body: { enquiry_id: number; content: string; client_key: string }): Promise<EnquiryMessage | null> {
  return httpPost<EnquiryMessage>('/enquiry/send', { data: body, read: readEnquiryMessage })
}

/** Quiet: the unread count simply stays until the next read. */
export function markEnquiryRead(body: { enquiry_id: number }): Promise<null> {
  return httpPost<null>('/enquiry/read', { data: body, custom: { toast: false } })
}

export function closeEnquiry(body: { enquiry_id: number }): Promise<null> {
  return httpPost<null>('/enquiry/close', { data: body })
}

/** Unread messages over the signed-in user's enquiries. Quiet: the tab shows its last count when this fails. */
export async function fetchEnquiryUnread(): Promise<number> {
  return (await httpGet('/enquiry/unread', { read: record({ unread: num }), custom: { quiet: true } }))?.unread ?? 0
}
