import { httpGet } from '@/utils/request'

/** A must-visit ranking category. */
export interface TopCategory {
  id: number
  top_name: string
}

export function fetchTopCategories(): Promise<TopCategory[] | null> {
  return httpGet<TopCategory[]>('/attractionTop/lists', { params: {} })
}
