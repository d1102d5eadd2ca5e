/*
 * Fetches vouchers page by page for the status given in the query.
 */
import { httpGet, type PagedList } from '@/utils/request'
import { num, numOrText, paged, record } from '@/utils/shape'
import type { VoucherStatus } from '@shared/states/voucher'

export type { VoucherStatus } from '@shared/states/voucher'

export interface Voucher {
  id: number
  /** Face value, yuan. */
  price: string | number
  status: VoucherStatus
}

export function fetchCouponList(query: { page: number; size: number; status: VoucherStatus }): Promise<PagedList<Voucher> | null> {
  // Only a status that num reads as 0 stays 0; anything else becomes 1, so a 2 is returned as 1.
  return httpGet<PagedList<Voucher>>('/userCoupon/lists', {
    params: query,
    read: paged(record<Voucher>({ id: num, price: numOrText, status: (v) => (num(v) === 0 ? 0 : 1) })),
  })
}
