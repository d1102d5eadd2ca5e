/*
 * Fetches the ranking categories as one plain array without paging; `records` applies the
 * single-category reader to the whole list.
 */
import { httpGet } from '@/utils/request'
import { num, record, records, text } from '@/utils/shape'

/** A must-visit ranking category. */
export interface TopCategory {
  id: number
  top_name: string
}

export const readTopCategory = record<TopCategory>({ id: num, top_name: text })

export function fetchTopCategories(): Promise<TopCategory[] | null> {
  return httpGet<TopCategory[]>('/attractionTop/lists', { params: {}, read: records(readTopCategory) })
}
