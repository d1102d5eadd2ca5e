/*
 * Fetches the guide's requests for the deposit's return one page at a time. A reader built at
 * module load shapes the entries; the amount may be a number or a text, so convert it before
 * calculating.
 */
import { httpGet, type PagedList } from '@/utils/request'
import { num, numOrText, paged, record, text } from '@/utils/shape'

/** A request to have the deposit back. */
export interface SecurityDraw {
  id: number
  create_time: string
  /** 0 being handled, 1 paid out, 2 refused. */
  status: number
  status_text: string
  security_price: string | number
  remark: string
}

const readSecurityDraws = paged(
  record<SecurityDraw>({ id: num, create_time: text, status: num, status_text: text, security_price: numOrText, remark: text }),
)

export function fetchSecurityDrawList(query: { page: number; size: number }): Promise<PagedList<SecurityDraw> | null> {
  return httpGet<PagedList<SecurityDraw>>('/workerSecurityDraw/lists', { params: query, read: readSecurityDraws })
}
