// Guides as travellers find them: the guide list and a guide's public page.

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
  /** 1 taking orders ("接单中"), otherwise resting ("休息中"). */
  is_server: number
  score_num: number
  order_num: number
  read_num: number
  favorite_num: number
}
