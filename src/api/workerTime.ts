import { httpGet, httpPost } from '@/utils/request'
import { list, num, optional, record, text } from '@/utils/shape'

/** A daily service slot; times are "HH:MM". */
export interface GuideTime {
  /** Absent for a slot not saved yet. */
  id?: number
  begin_time: string
  end_time: string
  /** 1 open for orders ("开启"), 0 stopped ("停用"). */
  status: number
  status_text?: string
  [field: string]: unknown
}

const readGuideTimes = list(record<GuideTime>({ id: optional(num), begin_time: text, end_time: text, status: num, status_text: optional(text) }))

export function fetchGuideTimes(): Promise<GuideTime[] | null> {
  return httpGet<GuideTime[]>('/workerTime/lists', { params: {}, read: readGuideTimes })
}

export function addGuideTime(body: { begin_time: string; end_time: string; status: number }): Promise<null> {
  return httpPost<unknown>('/workerTime/add', { data: body }).then(() => null)
}

/** Sends the whole slot as it was opened, with the edited fields. */
export function editGuideTime(body: GuideTime): Promise<null> {
  return httpPost<unknown>('/workerTime/edit', { data: body }).then(() => null)
}

export function deleteGuideTime(body: { id: number }): Promise<null> {
  return httpPost<unknown>('/workerTime/del', { data: body }).then(() => null)
}
