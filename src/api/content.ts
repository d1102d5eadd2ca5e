// What every kind of a city's content answers: the cards of its lists and one item in full.
import { type GuideCard, readGuideCard } from '@/api/daren'
import { type Fields, num, numOrText, optional, paged, record, records, text } from '@/utils/shape'
import type { ContentCard } from '@shared/answers'

export type { ContentCard, ContentKind as ContentType } from '@shared/answers'

const CONTENT_CARD: Fields<ContentCard> = { id: num, head_img: text, title: text, sub_title: text, address: text, read_num: num }

export const readContentCard = record<ContentCard>(CONTENT_CARD)

/** Every content list answers the same paged cards. */
export const readContentPage = paged(readContentCard)

/** One item in full. */
export interface ContentDetail extends ContentCard {
  sub_address: string
  /** HTML: shown only through the rich-text renderer. */
  desc: string
  latitude: number | string
  longitude: number | string
  seller?: string
  /** Yuan text, '' when the item has no price; show it with `formatYuan`. */
  price?: string | number
  tel?: string
  /** Show times of a performance. */
  begin_time?: string
  daren_list: GuideCard[]
}

/** One content item in full, whatever its type. */
export const readContentDetail = record<ContentDetail>({
  ...CONTENT_CARD,
  sub_address: text,
  desc: text,
  latitude: numOrText,
  longitude: numOrText,
  seller: optional(text),
  price: optional(numOrText),
  tel: optional(text),
  begin_time: optional(text),
  daren_list: records(readGuideCard),
})

export interface CityListQuery {
  page: number
  size: number
  city_code?: number | string | null
}
