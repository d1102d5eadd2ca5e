/*
 * Fetches one page of deposit draws. The row reader is built once, when the module loads, and
 * wrapped by the page reader that the list call hands to the request client.
 */
import { httpGet, type PagedList } from '@/utils/request'
import { num, paged, record, text } from '@/utils/shape'
import type { DepositDrawAnswer } from '@shared/answers'

export type { DepositDrawAnswer as SecurityDraw } from '@shared/answers'

const readSecurityDraws = paged(
  record<DepositDrawAnswer>({ id: num, create_time: text, status: num, status_text: text, security_price: text, remark: text }),
)

export function fetchSecurityDrawList(query: { page: number; size: number }): Promise<PagedList<DepositDrawAnswer> | null> {
  return httpGet<PagedList<DepositDrawAnswer>>('/workerSecurityDraw/lists', { params: query, read: readSecurityDraws })
}
