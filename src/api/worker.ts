import { httpGet, httpPost } from '@/utils/request'
import { names, nullable, num, numOrText, optional, record, text } from '@/utils/shape'

/** The signed-in guide's own profile; the five flags are the onboarding checklist (1 done, 0 open). */
export interface GuideProfile {
  headimgurl: string
  nickname: string
  truename: string
  /** 1 city expert ("城市达人"), 2 professional guide ("专业导游"). */
  type: number
  /** `level` 0 is a guide without a level. */
  level: { level: number; name?: string }
  /** 1 taking orders, 0 resting. */
  is_server: number
  score_num: number
  order_num: number
  read_num: number
  favorite_num: number
  /** Orders the guide has cancelled, as the backend counts them. */
  order_lose: number
  is_info: number
  is_like: number
  is_attraction: number
  is_time: number
  is_pass: number
}

/** A checklist task counts as done only for the number 1, as the backend writes it. */
const done = (value: unknown): number => (value === 1 ? 1 : 0)

export const readGuideProfile = record<GuideProfile>({
  headimgurl: text,
  nickname: text,
  truename: text,
  type: num,
  level: record({ level: num, name: optional(text) }),
  is_server: num,
  score_num: num,
  order_num: num,
  read_num: num,
  favorite_num: num,
  order_lose: num,
  is_info: done,
  is_like: done,
  is_attraction: done,
  is_time: done,
  is_pass: done,
})

export function fetchGuideProfile(): Promise<Partial<GuideProfile> | null> {
  return httpGet<Partial<GuideProfile>>('/worker/info', { params: {}, read: readGuideProfile })
}

/** "开启接单服务": refused with the reason while a task is open. */
export function startGuideService(): Promise<null> {
  return httpGet<unknown>('/worker/workerStart').then(() => null)
}

/** Flips the duty state on the backend; read the new one back with `fetchGuideProfile`. */
export function toggleGuideDuty(): Promise<null> {
  return httpGet<unknown>('/worker/state').then(() => null)
}

/** The guide's editable profile; sent back whole by the profile page, so fields it does not know travel along. */
export interface WorkerDetail {
  headimgurl: string
  nickname: string
  /** The signature line, at most 20 characters. */
  highlight: string
  desc: string
  /** Yuan per hour (text or number). */
  price: string | number
  /** `min_price`..`max_price` (yuan) bound `price`. */
  level: { level?: number; name?: string; min_price?: string | number; max_price?: string | number } | null
  address: string
  latitude: number | string
  longitude: number | string
  /** The languages the guide serves in, as the configuration's `language_list` names them. */
  languages: string[]
  [field: string]: unknown
}

// Fields the page does not know are kept, so the record goes back whole.
const readWorkerDetail = record<WorkerDetail>({
  headimgurl: text,
  nickname: text,
  highlight: text,
  desc: text,
  price: numOrText,
  level: nullable(record({ level: optional(num), name: optional(text), min_price: optional(numOrText), max_price: optional(numOrText) })),
  address: text,
  latitude: numOrText,
  longitude: numOrText,
  languages: names,
})

export function fetchWorkerDetail(): Promise<WorkerDetail | null> {
  return httpGet<WorkerDetail>('/worker/detail', { params: {}, read: readWorkerDetail })
}

export function editWorkerDetail(body: WorkerDetail): Promise<null> {
  return httpPost<unknown>('/worker/edit', { data: body }).then(() => null)
}
