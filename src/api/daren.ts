// Guides as travellers find them: the guide list and a guide's public page.
import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { type Fields, names, num, numOrText, optional, paged, record, records, text } from '@/utils/shape'

/** A guide as lists and pages show one (server: services/guides.ts). */
export interface GuideCard {
  id: number
  nickname: string
  headimgurl: string
  /** 1 male, otherwise female. */
  sex: number
  /** A short text such as "85后", shown unchanged. */
  birthday: string
  type: number
  type_text: string
  /** 0 = "体验达人". */
  level: number
  /** Hourly price in yuan (text); show it with `formatYuan`. */
  price: string | number
  highlight: string
  /** The languages the guide serves in ("普通话", "英语" …); empty when the guide has not said. */
  languages: string[]
  /** 1 taking orders ("接单中"), otherwise resting ("休息中"). */
  is_server: number
  score_num: number
  order_num: number
  read_num: number
  favorite_num: number
}

const GUIDE_CARD: Fields<GuideCard> = {
  id: num,
  nickname: text,
  headimgurl: text,
  sex: num,
  birthday: text,
  type: num,
  type_text: text,
  level: num,
  price: numOrText,
  highlight: text,
  languages: names,
  is_server: num,
  score_num: num,
  order_num: num,
  read_num: num,
  favorite_num: num,
}

/** The guide card wherever one arrives: lists, content pages, the user's own lists. */
export const readGuideCard = record<GuideCard>(GUIDE_CARD)

/** The guide list query: every filter of the guide tab. */
export interface GuideListQuery {
  page: number
  size: number
  /** 0 any, 1 male, 2 female. */
  sex: number
  /** '' any, 1 city guide, 2 professional tour guide. */
  type: number | ''
  /** [lowest, highest], each within 18..75. */
  ages: [number, number]
  /** Hobby ids; a guide with any one of them matches. */
  like_list: number[]
  /** A language the guide serves in; '' any. */
  language: string
  city_code: number | string
  latitude: string | number | null
  longitude: string | number | null
}

/** Guides of the city that pass the filters, nearest first. */
export function fetchGuideList(query: GuideListQuery): Promise<PagedList<GuideCard> | null> {
  return httpPost<PagedList<GuideCard>>('/daren/lists', { data: query, read: paged(readGuideCard) })
}

/** A meeting point, in both shapes the booking screens read. */
export interface MeetingPoint {
  id: number
  title: string
  attraction_id: number
  attraction: { id?: number; title: string }
}

export const readMeetingPoint = record<MeetingPoint>({
  id: num,
  title: text,
  attraction_id: num,
  attraction: record({ id: optional(num), title: text }),
})

/** A guide's public page: the card plus what the page shows of the guide. */
export interface GuideDetail extends GuideCard {
  /** 1 when the signed-in user follows the guide. */
  is_favorite: number
  /** Plain text. */
  desc: string
  guide_attraction: MeetingPoint[]
  guide_like: { like_id?: number; like: { like_name: string } }[]
  guide_photo: { id?: number; pic: string }[]
}

export const readGuideDetail = record<GuideDetail>({
  ...GUIDE_CARD,
  is_favorite: num,
  desc: text,
  guide_attraction: records(readMeetingPoint),
  guide_like: records(record({ like_id: optional(num), like: record({ like_name: text }) })),
  guide_photo: records(record({ id: optional(num), pic: text })),
})

/** A slot of one day; `is_use` (and `selected`, the same for the full-page form) 1 = cannot be booked. */
export interface BookableSlot {
  id: number
  begin_time: string
  end_time: string
  /** Yuan of the whole slot. */
  price: string | number
  is_use: number
  selected?: number
}

export const readBookableSlot = record<BookableSlot>({ id: num, begin_time: text, end_time: text, price: numOrText, is_use: num, selected: optional(num) })

/** Counts a view, and a footprint for a signed-in viewer. */
export function fetchGuideDetail(guide_id: number | string): Promise<GuideDetail | null> {
  return httpGet<GuideDetail>('/daren/detail', { params: { guide_id }, read: readGuideDetail })
}

export function fetchBookableSlots(query: { guide_id: number | string; day: string }): Promise<BookableSlot[] | null> {
  return httpGet<BookableSlot[]>('/daren/slots', { params: query, read: records(readBookableSlot) })
}
