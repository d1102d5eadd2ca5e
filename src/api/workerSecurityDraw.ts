import { httpGet, type PagedList } from '@/utils/request'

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

export function fetchSecurityDrawList(query: { page: number; size: number }): Promise<PagedList<SecurityDraw> | null> {
  return httpGet<PagedList<SecurityDraw>>('/workerSecurityDraw/lists', { params: query })
}
